// @vitest-environment happy-dom
import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { Shortcuts, getKeyString, makeKeys, onKeyDown, onKeyUp } from './keyboard';
import type { Keys } from './keyboard';

/**
 * The event is never dispatched, so its target would stay null, which the handler takes as "not in
 * a field". An own property on the event shadows the getter and puts the key inside the given
 * element.
 */
function key(code: string, init: KeyboardEventInit = {}, target?: EventTarget) {
  const event = new KeyboardEvent('keydown', { code, ...init });
  if (target) {
    Object.defineProperty(event, 'target', { value: target });
  }
  return event;
}

/**
 * Calls the handler directly, with no window listener involved. The manager's watcher runs its
 * callbacks in Vue's next flush, not inside `onKeyDown`, so the tick must pass before a test looks
 * at them.
 */
async function press(keys: Keys, code: string, init: KeyboardEventInit = {}, target?: EventTarget) {
  onKeyDown(keys, key(code, init, target));
  await nextTick();
}

/**
 * `isMac` defaults to false here instead of being read from the user agent, so a plain release
 * does not depend on the machine that runs the tests.
 */
async function release(keys: Keys, code: string, isMac = false) {
  onKeyUp(keys, new KeyboardEvent('keyup', { code }), isMac);
  await nextTick();
}

describe('key strings', () => {
  // Codes are sorted and modifiers follow a fixed order, so the order of pressing does not matter:
  // KeyQ then Digit1 spells "Digit1+KeyQ". Empty halves are dropped, which gives "ctrl" without a
  // trailing plus, and "" for nothing at all.
  it.each([
    [['KeyS'], { ctrl: true }, 'ctrl+KeyS'],
    [['KeyS'], { meta: true }, 'meta+KeyS'],
    [['KeyV'], { shift: true }, 'shift+KeyV'],
    [['F1'], {}, 'F1'],
    [['KeyQ', 'Digit1'], {}, 'Digit1+KeyQ'],
    [
      ['KeyS'],
      { shift: true, repeat: true, alt: true, ctrl: true, meta: true },
      'alt+ctrl+meta+repeat+shift+KeyS',
    ],
    [[], { ctrl: true }, 'ctrl'],
    [[], {}, ''],
  ])('%j with %j is %s', (codes, modifiers, expected) => {
    expect(getKeyString(codes, modifiers)).toBe(expected);
  });

  it.each([
    [false, 'ctrl+shift+KeyH', 'ctrl+KeyS'],
    [true, 'meta+shift+KeyH', 'meta+KeyS'],
  ])('pmod on a Mac (%s)', (isMac, pmodShift, pmod) => {
    const shortcuts = new Shortcuts(makeKeys(), isMac);
    expect(shortcuts.pmodShift.getKey(['KeyH'])).toBe(pmodShift);
    expect(shortcuts.pmod.getKey(['KeyS'])).toBe(pmod);
    // `getKey` empties the pending modifiers, so the `pmod` of the line before does not leak into
    // this plain key.
    expect(shortcuts.getKey(['KeyS'])).toBe('KeyS');
  });
});

describe('keyboard state', () => {
  it('ignores plain and shift keys typed into any field, not ctrl combinations', async () => {
    const keys = makeKeys();
    const input = document.createElement('input');
    const textarea = document.createElement('textarea');
    const editor = document.createElement('div');
    editor.setAttribute('contenteditable', 'true');
    // The span carries no attribute of its own; it counts as editable through its ancestor, as a
    // click inside an editor may land on any nested element.
    const line = editor.appendChild(document.createElement('span'));
    await press(keys, 'KeyS', { shiftKey: true }, input);
    await press(keys, 'KeyH', { shiftKey: true }, textarea);
    await press(keys, 'KeyA', {}, line);
    await press(keys, 'KeyB', {}, document.createElement('select'));
    // The handler returns before it touches the state, so neither codes nor flags of these four
    // keys arrive.
    expect([...keys.pressed]).toEqual([]);
    await press(keys, 'KeyS', { ctrlKey: true }, textarea);
    expect([...keys.pressed]).toEqual(['KeyS']);
    expect(keys.ctrl).toBe(true);
  });

  it('leaves the keys that edit a field to it, with every modifier', async () => {
    const keys = makeKeys();
    const input = document.createElement('input');
    // The field keys are tested before the modifiers, so Control does not free them as it frees
    // KeyS in a text area.
    for (const init of [{ shiftKey: true }, { ctrlKey: true }, { ctrlKey: true, shiftKey: true }]) {
      await press(keys, 'Backspace', init, input);
      await press(keys, 'ArrowLeft', init, input);
    }
    expect([...keys.pressed]).toEqual([]);
    // A button is no field, so the same Shift+Backspace is accepted here.
    await press(keys, 'Backspace', { shiftKey: true }, document.createElement('button'));
    expect([...keys.pressed]).toEqual(['Backspace']);
  });

  it('keeps modifier keys out of the pressed set and keeps the flags on release', async () => {
    const keys = makeKeys();
    // A code starting with "Shift" only sets the flag; were it added to the set, Shift+V would
    // spell "shift+ShiftLeft+KeyV" and match no binding.
    await press(keys, 'ShiftLeft', { shiftKey: true });
    await press(keys, 'KeyV', { shiftKey: true });
    await release(keys, 'KeyV');
    expect([...keys.pressed]).toEqual([]);
    // A key-up removes one code and leaves the flags to the next accepted key-down.
    expect(keys.shift).toBe(true);
  });

  it('clears everything when Command is released on a Mac only', async () => {
    const keys = makeKeys();
    await press(keys, 'KeyK', { metaKey: true });
    // Off a Mac this only deletes a code that was never in the set, so KeyK and the flag both
    // stay.
    await release(keys, 'MetaLeft', false);
    expect(keys.meta).toBe(true);
    expect([...keys.pressed]).toEqual(['KeyK']);
    await release(keys, 'MetaLeft', true);
    expect(keys.meta).toBe(false);
    expect([...keys.pressed]).toEqual([]);
  });
});

describe('Shortcuts', () => {
  it('runs only the newest context unless its binding propagates', async () => {
    const keys = makeKeys();
    const shortcuts = new Shortcuts(keys, false);
    const calls: string[] = [];
    shortcuts.pmod.set('Form-a', ['KeyS'], () => calls.push('a'));
    shortcuts.pmod.set('Form-b', ['KeyS'], () => calls.push('b'));
    await press(keys, 'KeyS', { ctrlKey: true });
    // Without this release the second press would change nothing in the state, and the watcher
    // would not run again.
    await release(keys, 'KeyS');
    expect(calls).toEqual(['b']);

    // Overriding is the default, so this replaces the callback of Form-b. The trailing true lets
    // the match go on to the older Form-a after it.
    shortcuts.pmod.set('Form-b', ['KeyS'], () => calls.push('b2'), true);
    await press(keys, 'KeyS', { ctrlKey: true });
    expect(calls).toEqual(['b', 'b2', 'a']);
  });

  it('fires a held key once: repeats carry "repeat" and match nothing', async () => {
    const keys = makeKeys();
    const shortcuts = new Shortcuts(keys, false);
    const save = vi.fn();
    shortcuts.ctrl.set('Form', ['KeyS'], save);
    await press(keys, 'KeyS', { ctrlKey: true });
    // The first repeat turns the string into "ctrl+repeat+KeyS", which is not bound. The second
    // leaves the state as it is, so the watcher does not even run.
    await press(keys, 'KeyS', { ctrlKey: true, repeat: true });
    await press(keys, 'KeyS', { ctrlKey: true, repeat: true });
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('makes a context newest when set again, and deleting its key leaves it empty', async () => {
    const keys = makeKeys();
    const shortcuts = new Shortcuts(keys, false);
    const calls: string[] = [];
    shortcuts.set('A', ['Escape'], () => calls.push('A'));
    shortcuts.set('B', ['Escape'], () => calls.push('B'));
    // Binding F1 moves the whole context A behind B, its earlier Escape included, which is why
    // Escape now runs A.
    shortcuts.set('A', ['F1'], () => calls.push('A-F1'));
    await press(keys, 'Escape');
    expect(calls).toEqual(['A']);
    await release(keys, 'Escape');

    expect(shortcuts.delete('A', ['Escape'])).toBe(true);
    expect(shortcuts.delete('A', ['F1'])).toBe(true);
    // Deleting single keys leaves the empty context in its place; only a delete without codes
    // removes it, and a second such delete returns false.
    expect(shortcuts.has('A')).toBe(true);
    expect(shortcuts.has('A', ['F1'])).toBe(false);
    await press(keys, 'Escape');
    expect(calls).toEqual(['A', 'B']);
    expect(shortcuts.delete('A')).toBe(true);
    expect(shortcuts.delete('A')).toBe(false);
  });

  it('binds nothing for an empty key string', () => {
    const shortcuts = new Shortcuts(makeKeys(), false);
    // `set` returns before it creates the context, so an empty key string leaves no trace in the
    // manager.
    shortcuts.set('A', [], () => undefined);
    expect(shortcuts.has('A')).toBe(false);
    expect(shortcuts.keySet.size).toBe(0);
    expect(shortcuts.has('A', [])).toBe(false);
    expect(shortcuts.delete('A', [])).toBe(false);
  });

  it('refuses a second binding without override, and the context still becomes newest', () => {
    const shortcuts = new Shortcuts(makeKeys(), false);
    shortcuts.shift.set('A', ['KeyH'], () => undefined);
    shortcuts.set('B', ['F1'], () => undefined);
    // The two flags are `propagate` and `override`. The context is moved to the end before the
    // check throws, hence the order B, A below.
    expect(() => shortcuts.shift.set('A', ['KeyH'], () => undefined, false, false)).toThrow(
      'Shortcut shift+KeyH already exists.'
    );
    expect([...shortcuts.shortcuts.keys()]).toEqual(['B', 'A']);
    // The failed call still emptied the pending modifiers.
    expect(shortcuts.getKey(['KeyH'])).toBe('KeyH');
  });

  it('matches keys still held after a release', async () => {
    const keys = makeKeys();
    const shortcuts = new Shortcuts(keys, false);
    const both = vi.fn();
    const one = vi.fn();
    shortcuts.set('POS', ['Digit1', 'KeyQ'], both);
    shortcuts.set('POS', ['KeyQ'], one);
    await press(keys, 'KeyQ');
    await press(keys, 'Digit1');
    // The release is itself a change of state: KeyQ alone is spelled once on its press and again
    // now, so `one` runs twice and `both` once.
    await release(keys, 'Digit1');
    expect(both).toHaveBeenCalledTimes(1);
    expect(one).toHaveBeenCalledTimes(2);
  });

  // Only a combination that is bound and not the field's own loses its browser default. Ctrl+P
  // stays because nothing binds it; Ctrl+Backspace in an input stays because the handler returns
  // before it looks for bindings.
  it.each([
    ['KeyS', { ctrlKey: true }, undefined, true],
    ['KeyP', { ctrlKey: true }, undefined, false],
    ['KeyS', { ctrlKey: true }, 'input', true],
    ['Backspace', { ctrlKey: true }, 'input', false],
    ['Backspace', { ctrlKey: true }, undefined, true],
    ['KeyH', { shiftKey: true }, 'textarea', false],
    ['KeyH', { shiftKey: true }, undefined, true],
  ])(
    'a bound %s with %j (focus in %s) keeps the browser default away: %s',
    (code, init, tag, prevented) => {
      const keys = makeKeys();
      const shortcuts = new Shortcuts(keys, false);
      shortcuts.ctrl.set('Form', ['KeyS'], () => undefined);
      shortcuts.ctrl.set('Form', ['Backspace'], () => undefined);
      shortcuts.shift.set('Sidebar', ['KeyH'], () => undefined);
      const event = key(
        code,
        { ...init, cancelable: true },
        tag ? document.createElement(tag) : undefined
      );
      // No tick is awaited: the default must be prevented while the event is being handled, before
      // the watcher runs the callback.
      onKeyDown(keys, event);
      expect(event.defaultPrevented).toBe(prevented);
    }
  );

  it('lets the keys of a context go once it is deleted', async () => {
    const keys = makeKeys();
    const shortcuts = new Shortcuts(keys, false);
    const toggle = vi.fn();
    shortcuts.shift.set('POS', ['KeyS'], toggle);
    // The key string stays in `keySet` after this, so the decision rests on the search through the
    // live contexts, which finds none.
    shortcuts.delete('POS');
    const event = key('KeyS', { shiftKey: true, cancelable: true });
    onKeyDown(keys, event);
    await nextTick();
    expect(event.defaultPrevented).toBe(false);
    expect(toggle).not.toHaveBeenCalled();
  });

  // Escape and F1 act from inside a field, but an Escape the field has already taken does not.
  // Shift+Backspace belongs to a text area and fires only from the button.
  it.each([
    ['Escape', {}, 'input', false, 1],
    ['Escape', {}, 'input', true, 0],
    ['F1', {}, 'textarea', false, 1],
    ['Backspace', { shiftKey: true }, 'textarea', false, 0],
    ['Backspace', { shiftKey: true }, 'button', false, 1],
  ])(
    'from inside an element, %s with %j (in %s, taken by it: %s) fires %i times',
    async (code, init, tag, takenByField, times) => {
      const keys = makeKeys();
      const shortcuts = new Shortcuts(keys, false);
      const callback = vi.fn();
      shortcuts.set('Modal-a', ['Escape'], callback);
      shortcuts.set('Sidebar', ['F1'], callback);
      shortcuts.shift.set('PageHeaderNavGroup', ['Backspace'], callback);
      const event = key(code, { ...init, cancelable: true }, document.createElement(tag));
      if (takenByField) {
        // This must come before the handler, which reads `defaultPrevented` to learn that the
        // field used the key.
        event.preventDefault();
      }
      onKeyDown(keys, event);
      await nextTick();
      expect(callback).toHaveBeenCalledTimes(times);
    }
  );
});
