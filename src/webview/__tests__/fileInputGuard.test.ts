/**
 * @jest-environment jsdom
 */
// The iOS document script's file-input guard in a DOM: a file input that a visitor taps (or
// whose label they tap) opens nothing, and every file input, also one added or turned into one
// later, is disabled.
import { documentReportScript } from '../documentCheck';

let shown: string[];
beforeAll(() => {
  // WebKit's showPicker, which jsdom lacks: records what it would open.
  shown = [];
  HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
    shown.push(this.type);
  };
  document.body.innerHTML = `
    <form>
      <input id="upload" type="file" accept="image/*" capture="environment">
      <label id="label" for="upload">Add a photo</label>
      <input id="name" type="text">
    </form>`;
  // As WebKit runs it: at document start, the page's own scripts after it.
  new Function(documentReportScript('token', { refuseFileInputs: true }))();
  document.dispatchEvent(new Event('DOMContentLoaded'));
});

const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
/** Clicks as a tap does; answers whether the click went ahead (its default not prevented). */
function tap(element: HTMLElement): boolean {
  return element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

it('a tap on a file input or its label does nothing', () => {
  let reached = 0;
  byId('upload').addEventListener('click', () => reached++);
  expect([tap(byId('upload')), tap(byId('label'))]).toEqual([false, false]);
  expect(reached).toBe(0);
});

it('other inputs are left alone', () => {
  expect(tap(byId('name'))).toBe(true);
  expect(byId('name').disabled).toBe(false);
});

it('showPicker() of a file input throws, of another input still opens', () => {
  expect(() => byId('upload').showPicker()).toThrow('File inputs are off in this kiosk.');
  byId('name').showPicker();
  expect(shown).toEqual(['text']);
});

it('every file input is disabled, also one added later or turned into one', async () => {
  const added = document.createElement('input');
  added.type = 'file';
  document.body.appendChild(added);
  const turned = byId('name');
  turned.type = 'file';
  // The observer answers after the change, as a microtask.
  await Promise.resolve();
  expect([byId('upload').disabled, added.disabled, turned.disabled]).toEqual([true, true, true]);
  turned.disabled = false;
  await Promise.resolve();
  expect(turned.disabled).toBe(true);
});
