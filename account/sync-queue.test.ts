/*
 * Pins the queue rules the sync cycle relies on: one entry per collection and id, unreadable text
 * read as an empty queue, and a push clearing only notices unchanged since it read them.
 */
import { describe, expect, it } from 'vitest';
import { afterPush, enqueue, parseQueue, type SyncItem } from './sync-queue';

const ride: SyncItem = { col: 'rides', id: '1700000000000', src: 'app', at: 10 };
const wk: SyncItem = { col: 'workouts', id: 'my-1', at: 20 };

describe('enqueue', () => {
  // A repeated notice keeps the old one's position: the ride at 30 stays ahead of `wk` at 20, so
  // queue order need not follow `at`.
  it.each<[string, SyncItem[], SyncItem, SyncItem[]]>([
    ['appends a new item', [ride], wk, [ride, wk]],
    [
      'lets a newer notice of the same item take its place',
      [ride, wk],
      { ...ride, at: 30 },
      [{ ...ride, at: 30 }, wk],
    ],
    [
      'keeps the same id of another collection apart',
      [{ ...wk, col: 'rides', id: 'x' }],
      { ...wk, id: 'x' },
      [
        { ...wk, col: 'rides', id: 'x' },
        { ...wk, id: 'x' },
      ],
    ],
  ])('%s', (_name, queue, item, expected) => expect(enqueue(queue, item)).toEqual(expected));
});

describe('parseQueue', () => {
  it.each([null, '', 'nope', '{}', '[1,{"col":"other","id":"a"},{"col":"rides"}]'])(
    'reads %j as empty',
    (text) => expect(parseQueue(text)).toEqual([]),
  );
  // The first duplicate wins here, giving 0 and not 5, whereas `enqueue` lets the later one
  // replace it.
  it('reads an item without a time as notified at 0, and one item per collection and id', () =>
    expect(parseQueue('[{"col":"rides","id":"1"},{"col":"rides","id":"1","at":5}]')).toEqual([
      { col: 'rides', id: '1', at: 0 },
    ]));
});

describe('afterPush', () => {
  it('keeps what stayed, what was queued meanwhile, and an item notified again while it was sent', () => {
    const batch = [ride, wk];
    const meanwhile: SyncItem = { col: 'rides', id: '1800000000000', src: 'app', at: 40 };
    // The batch carried this ride at 10; finding it at 50 afterwards means it changed during the
    // send, so it must stay queued.
    const again = { ...ride, at: 50 };
    expect(afterPush(batch, [wk], [again, wk, meanwhile])).toEqual([wk, again, meanwhile]);
  });
  it('drops a sent item whose notice did not change', () =>
    expect(afterPush([ride], [], [ride])).toEqual([]));
});
