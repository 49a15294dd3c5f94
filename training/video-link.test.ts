/*
 * Pins down which texts yield a video id and which are refused, then how links are picked out of
 * running text. The accepted and refused tables mirror each other: the refused rows mostly change
 * one part of an accepted form, such as the scheme, the host, the path or the id length. A refusal
 * is a null result, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { firstLink, linksIn, videoIdOf, videoIdOfUrl } from './video-link';

/**
 * 11 characters long; the refused rows add or remove one character to test that exact length.
 */
const ID = 'dQw4w9WgXcQ';

describe('videoIdOf', () => {
  // In the shared sentence a quote and a full stop follow the id directly, so they must be cut off
  // before the id is checked. The last row shows that the search goes on past a link that is no
  // video.
  it.each([
    ['a bare id', ID],
    ['a bare id with blanks around it', `  ${ID}\n`],
    ['a watch link', `https://www.youtube.com/watch?v=${ID}`],
    ['a watch link with more parameters first', `https://www.youtube.com/watch?feature=share&v=${ID}&t=42s`],
    ['the site without www', `https://youtube.com/watch?v=${ID}`],
    ['the mobile site', `https://m.youtube.com/watch?v=${ID}`],
    ['an embed link', `https://www.youtube.com/embed/${ID}`],
    ['a shorts link', `https://youtube.com/shorts/${ID}?si=abc`],
    ['a live link', `https://www.youtube.com/live/${ID}`],
    ['a short link', `https://youtu.be/${ID}`],
    ['a short link with a share token', `https://youtu.be/${ID}?si=Xy12`],
    ['a host in capitals', `https://WWW.YOUTUBE.COM/watch?v=${ID}`],
    ['a link inside a shared sentence', `Watch this ride: "https://youtu.be/${ID}". Great views!`],
    ['the second link when the first is no video', `https://example.com/a and https://youtu.be/${ID}`],
  ])('finds the id in %s', (_n, text) => expect(videoIdOf(text)).toBe(ID));

  it.each([
    ['a 12-character text', `${ID}x`],
    ['a 10-character id after /watch?v=', 'https://www.youtube.com/watch?v=dQw4w9WgXc'],
    ['a 12-character id after /watch?v=', `https://www.youtube.com/watch?v=${ID}x`],
    ['an id with a character outside the set', 'https://youtu.be/dQw4w9WgX+Q'],
    ['plain http', `http://www.youtube.com/watch?v=${ID}`],
    ['the service named in the query of another host', `https://evil.example/?youtube.com/watch?v=${ID}`],
    ['the service named in the path of another host', `https://evil.example/youtube.com/watch?v=${ID}`],
    ['a look-alike host ending in the name', `https://notyoutube.com/watch?v=${ID}`],
    ['a look-alike host starting with it', `https://youtube.com.evil.example/watch?v=${ID}`],
    ['a look-alike short host', `https://youtu.be.evil.example/${ID}`],
    ['credentials before another host', `https://youtube.com@evil.example/watch?v=${ID}`],
    ['credentials before the host', `https://user:pw@www.youtube.com/watch?v=${ID}`],
    ['another port', `https://www.youtube.com:8443/watch?v=${ID}`],
    ['a javascript: link', `javascript:alert(1)//https://youtu.be/${ID}`],
    ['a javascript: link alone', 'javascript:alert(document.cookie)'],
    ['a data: link', `data:text/html,<a href="https://youtu.be/${ID}">`],
    ['the channel page', 'https://www.youtube.com/@cyclingchannel'],
    ['an unknown path kind', `https://www.youtube.com/clip/${ID}`],
    ['a short link with a longer path', `https://youtu.be/${ID}/more`],
    ['an empty text', ''],
  ])('refuses %s', (_n, text) => expect(videoIdOf(text)).toBeNull());
});

describe('firstLink', () => {
  it('takes the first link and says whether it is a video', () => {
    // Unlike `videoIdOf`, this does not search on for a video: the first link wins, with a null
    // id, even though a video link follows. The comma after it is not part of the address.
    expect(firstLink(`see https://example.com/x, then https://youtu.be/${ID}`)).toEqual({
      url: 'https://example.com/x',
      id: null,
    });
    expect(firstLink(`(https://youtu.be/${ID})`)).toEqual({ url: `https://youtu.be/${ID}`, id: ID });
    expect(firstLink('no link here')).toBeNull();
  });

  it('strips the punctuation around a link', () => {
    // Angle brackets, the comma and the exclamation mark all go, and the links keep their order in
    // the text.
    expect(linksIn('<https://a.example/b>, https://c.example/d!')).toEqual([
      'https://a.example/b',
      'https://c.example/d',
    ]);
  });

  it('checks an address alone', () => {
    // Text that does not parse as an address must give null rather than throw.
    expect(videoIdOfUrl('not an address')).toBeNull();
  });
});
