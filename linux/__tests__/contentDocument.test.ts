/**
 * @jest-environment jsdom
 */
// The launcher's check of the content frame's document, run against parsed documents: the
// launcher evaluates it in a world of its own in the frame, so here it sees the same DOM.
import { callModule } from '../../jest/launcherModule';

const CHECK_EXPRESSION = callModule('contentDocument.mjs', 'm.CHECK_EXPRESSION') as string;

function check(body: string): { web: boolean; content: boolean } {
  document.documentElement.innerHTML = `<head><title>page</title></head><body>${body}</body>`;
  return new Function(`return ${CHECK_EXPRESSION};`)();
}

describe('the check of a parsed content document', () => {
  it.each([
    ['an empty body', false, ''],
    ['only white space', false, ' \n\t '],
    [
      'only scripts, styles and a template',
      false,
      '<script src="/app.js"></script>\n<script>window.boot = 1;</script><style>p{}</style><template><p>later</p></template>',
    ],
    ['an app’s empty root element', true, '<div id="root"></div><script src="/app.js"></script>'],
    ['text alone', true, 'Opening soon'],
  ])('in %s has content: %s', (_, content, body) => {
    expect(check(body)).toEqual({ web: true, content });
  });
});
