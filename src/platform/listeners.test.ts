import { DialogStack } from './dialogStack';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('calls each callback in the order added, and a remover takes its own out for good', () => {
    const listeners = new Listeners<[string]>();
    const heard: string[] = [];
    const removeFirst = listeners.add((text) => heard.push(`first ${text}`));
    listeners.add((text) => heard.push(`second ${text}`));

    listeners.notify('a');
    removeFirst();
    removeFirst();
    listeners.notify('b');

    expect(heard).toEqual(['first a', 'second a', 'second b']);
  });
});

describe('DialogStack', () => {
  const dialog = (title: string) => ({ title, content: '', actionLabel: 'OK' });

  it('closes the top dialog first and answers whether one was open', () => {
    const stack = new DialogStack();
    stack.push(dialog('one'));
    stack.push(dialog('two'));
    expect(stack.dialogs.map(({ title, id }) => [title, id])).toEqual([
      ['one', 1],
      ['two', 2],
    ]);

    expect(stack.closeTop()).toBe(true);
    expect(stack.dialogs.map(({ title }) => title)).toEqual(['one']);
    expect(stack.closeTop()).toBe(true);
    // The back button goes on to the page when no dialog took it.
    expect(stack.closeTop()).toBe(false);
    expect(stack.dialogs).toEqual([]);
  });

  it('tells its subscribers of every change and of nothing else, until they stop', () => {
    const stack = new DialogStack();
    let changes = 0;
    const stop = stack.subscribe(() => (changes += 1));

    stack.closeTop();
    expect(changes).toBe(0);
    stack.push(dialog('one'));
    stack.closeTop();
    expect(changes).toBe(2);
    stop();
    stack.push(dialog('two'));
    expect(changes).toBe(2);
    // Ids are never given twice, so a view keeps no stale dialog under a new one's id.
    expect(stack.dialogs[0]?.id).toBe(2);
  });
});
