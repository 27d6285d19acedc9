import { htmlToText, mediaNotices, noMedia } from './html-to-text';

describe('htmlToText', () => {
  it.each([
    ['plain text stays', 'What is 2 + 2?', 'What is 2 + 2?'],
    ['tags go, their text stays', '<b>bold</b> and <i>italic</i>', 'bold and italic'],
    ['line breaks stay', 'one<br>two<br/>three', 'one\ntwo\nthree'],
    [
      'paragraphs and divs break lines',
      '<p>first</p><p>second</p><div>third</div>',
      'first\nsecond\nthird',
    ],
    ['list items each on a line', '<ul><li>a</li><li>b</li></ul>', 'a\nb'],
    [
      'named entities',
      'Tom &amp; Jerry &lt;3 &quot;x&quot; caf&eacute;&nbsp;!',
      'Tom & Jerry <3 "x" café !',
    ],
    ['numeric entities', '&#65;&#x42;&#x1F600;', 'AB😀'],
    ['unknown entities are kept', '&bogus; &#xD800;', '&bogus; &#xD800;'],
    ['an escaped tag is text, not a tag', '&lt;b&gt;not bold&lt;/b&gt;', '<b>not bold</b>'],
    ['runs of spaces and blank lines shrink', '  a   b <br><br><br><br> c  ', 'a b\n\nc'],
    [
      'scripts, styles and comments vanish',
      '<style>p{}</style><script>x()</script>a<!-- hidden -->b',
      'ab',
    ],
    ['table cells are spaced', '<table><tr><td>a</td><td>b</td></tr></table>', 'a b'],
    ['Windows line ends', 'a\r\nb', 'a\nb'],
  ])('%s', (_name, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  it('counts the pictures and sounds it drops', () => {
    const media = noMedia();
    const text = htmlToText(
      'See <img src="a.png"> and <IMG SRC="b.jpg"/>[sound:c.mp3]<audio src="d.ogg"></audio> here',
      media,
    );
    expect(text).toBe('See and here');
    expect(media).toEqual({ pictures: 2, sounds: 2 });
    expect(mediaNotices(media)).toEqual([
      '2 pictures were not imported',
      '2 sounds were not imported',
    ]);
    expect(mediaNotices({ pictures: 1, sounds: 0 })).toEqual(['1 picture was not imported']);
  });
});
