/*
 * Feeds per-chat unread events by hand through RxJS Subjects and records what the combined stream
 * emits. The latest count of each chat is held and summed, and a new total goes out at each count
 * event. Since Subjects deliver synchronously, the recorded array can be checked right after the
 * last event.
 */
import { Subject, firstValueFrom, toArray } from 'rxjs';

import { ChatService, type UnreadEvent } from '../src/services/ChatService';

describe('the total of unread messages', () => {
  it('emits a single 0 and ends for no chats', async () => {
    await expect(
      firstValueFrom(ChatService.totalUnreadStream([], '1').pipe(toArray())),
    ).resolves.toEqual([0]);
  });

  it('emits nothing before a first count, then the sum at every per-chat event', () => {
    const first = new Subject<UnreadEvent>();
    const second = new Subject<UnreadEvent>();
    const seen: number[] = [];
    ChatService._combineUnreadStreams([first, second]).subscribe((total) => seen.push(total));
    expect(seen).toEqual([]);
    first.next({ count: 2 });
    second.next({ count: 3 });
    second.next({ count: 3 });
    first.next({ count: 0 });
    // 2 comes alone because the silent chat adds nothing yet, then 2 + 3 = 5, 5 again since equal
    // totals are not filtered, and 0 + 3 = 3.
    expect(seen).toEqual([2, 5, 5, 3]);
  });

  it('drops per-chat failures and never ends', () => {
    const first = new Subject<UnreadEvent>();
    const second = new Subject<UnreadEvent>();
    const seen: number[] = [];
    let completed = false;
    ChatService._combineUnreadStreams([first, second]).subscribe({
      next: (total) => seen.push(total),
      error: () => seen.push(-1),
      complete: () => (completed = true),
    });
    first.next({ count: 1 });
    first.next({ error: new Error('read mark unavailable') });
    // Unlike the error event above, which is an ordinary value, this ends the source itself;
    // neither may reach the subscriber, where it would record -1.
    second.error(new Error('listener refused'));
    first.next({ count: 4 });
    first.complete();
    expect(seen).toEqual([1, 4]);
    expect(completed).toBe(false);
  });

  it('releases every per-chat listener when its own listener stops', () => {
    const sources = [new Subject<UnreadEvent>(), new Subject<UnreadEvent>()];
    const subscription = ChatService._combineUnreadStreams(sources).subscribe();
    expect(sources.map((source) => source.observed)).toEqual([true, true]);
    subscription.unsubscribe();
    expect(sources.map((source) => source.observed)).toEqual([false, false]);
  });
});
