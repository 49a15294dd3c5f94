/*
 * Runs download with URL's two address functions replaced by spies and the clock faked. A listener
 * on document collects each clicked link and cancels its default action, so a test can still read
 * the link after it has left the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { download } from './download';

const created = vi.fn(() => 'blob:ride');
const released = vi.fn();
let clicks: HTMLAnchorElement[] = [];
const onClick = (e: Event): void => {
  clicks.push(e.target as HTMLAnchorElement);
  e.preventDefault(); // the test page has nowhere to save to
};

beforeEach(() => {
  // Has to come before the download call, so that its release timer lands on the fake clock.
  vi.useFakeTimers();
  URL.createObjectURL = created;
  URL.revokeObjectURL = released;
  clicks = [];
  // The click bubbles up to document only because download attaches the link to the body before
  // clicking it.
  document.addEventListener('click', onClick);
});
afterEach(() => {
  document.removeEventListener('click', onClick);
  vi.useRealTimers();
  created.mockClear();
  released.mockClear();
});

describe('download', () => {
  it('clicks a link to the file under its own name and leaves nothing on the page', () => {
    const file = new File(['x'], 'tarvelo-20250307-0805.fit');
    download(document, file);
    expect(created).toHaveBeenCalledWith(file);
    expect(clicks.map((a) => [a.href, a.download])).toEqual([['blob:ride', 'tarvelo-20250307-0805.fit']]);
    expect(document.body.children).toHaveLength(0);
  });

  it('releases the address only after a browser that saves late has had its 5 s', () => {
    download(document, new File(['x'], 'a.zwo'));
    vi.advanceTimersByTime(4999);
    expect(released).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(released).toHaveBeenCalledWith('blob:ride');
  });
});
