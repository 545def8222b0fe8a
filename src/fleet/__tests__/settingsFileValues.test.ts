/**
 * @jest-environment jsdom
 */
import { readSettingsFileValues, SETTINGS_ELEMENT_ID } from '../settingsFileValues.web';

afterEach(() => {
  // The head outlives a test, so a leftover element would give the next one values.
  document.head.innerHTML = '';
});

function servedWith(content: string) {
  document.head.innerHTML = `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${content}</script>`;
}

describe('the settings file values in the served page', () => {
  it('are read from the element the launcher writes', () => {
    servedWith('{"contentUrl":"https://branch.example/","idleReturnSeconds":"\\u003c/script>"}');
    expect(readSettingsFileValues()).toEqual({
      contentUrl: 'https://branch.example/',
      idleReturnSeconds: '</script>',
    });
  });

  it('are none in a page the launcher did not serve', () => {
    expect(readSettingsFileValues()).toEqual({});
  });

  // The first two are valid JSON but no plain object; the third fails in JSON.parse itself.
  it.each([['[1]'], ['"text"'], ['{broken']])('make the read fail for %s', (content) => {
    servedWith(content);
    expect(() => readSettingsFileValues()).toThrow();
  });
});
