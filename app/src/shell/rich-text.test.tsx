// DOMPurify needs a DOM that follows the standard while it removes nodes; happy-dom does not.
// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { serverAddresses } from '../core/config.ts';
import { cleanAlone, cleanRichText, prepareRichTexts } from '../core/cleaned-texts.ts';
import { pictureAddress } from '../core/rich-text.ts';
import { createFakePlatform } from '../platform/fake.ts';
import { RichText } from './rich-text.tsx';

afterEach(cleanup);

const addresses = serverAddresses({ serverRoot: 'https://school.example/' });
/**
 * The expected picture addresses below are built from this base, so they follow the server
 * configuration instead of repeating a path.
 */
const docs = addresses.document_path;

/**
 * Each call gets its own fake platform, so `openedInApp` holds the links of that one drawing. The
 * result can be read straight after `render`, without waiting, because `rich-text.tsx` brings the
 * cleaner along.
 */
function shown(text: string, oneLine = false) {
  const platform = createFakePlatform();
  const { container } = render(
    <RichText ctx={{ addresses, platform }} text={text} class="probe" oneLine={oneLine} />,
  );
  const holder = container.querySelector<HTMLElement>('.rich-text.probe')!;
  // `html` is a string taken at the first drawing, while `holder` stays live: a test that fires an
  // event has to look at `holder` to see what changed.
  return { holder, platform, html: holder.innerHTML };
}

describe('the school markup that is kept', () => {
  it('formats paragraphs, breaks, emphasis, lists, headings, quotes and underline', () => {
    const { html } = shown(
      '<h3>Sports Day</h3><p>On <b>Saturday</b>, <i>all</i> <em>classes</em>.<br>Bring <strong>water</strong> and <u>caps</u>.</p>' +
        '<ul><li>one</li></ul><ol><li>two</li></ol><blockquote>said</blockquote>',
    );
    expect(html).toBe(
      '<h3>Sports Day</h3><p>On <b>Saturday</b>, <i>all</i> <em>classes</em>.<br>Bring <strong>water</strong> and <u>caps</u>.</p>' +
        '<ul><li>one</li></ul><ol><li>two</li></ol><blockquote>said</blockquote>',
    );
  });

  it('shows a text without markup as it is, and character references as their characters', () => {
    // Compared by `textContent`, since `innerHTML` would write the bare `>` back as `&gt;`.
    expect(shown('Fees: Rs. 350 > Rs. 300').holder.textContent).toBe('Fees: Rs. 350 > Rs. 300');
    // The references become the characters `<b>` in a text node, and `innerHTML` escapes them
    // again. Getting the input back therefore shows that no `b` element was made.
    expect(shown('Tom &amp; Jerry &lt;b&gt;').html).toBe('Tom &amp; Jerry &lt;b&gt;');
    expect(shown('').holder.childNodes).toHaveLength(0);
  });

  it('opens a link in the in-app browser, never in the app itself', () => {
    const { holder, platform } = shown(
      '<p>See <a href="https://green.example/sports?day=1" title="x" onclick="alert(1)">the plan</a>.</p>',
    );
    const link = holder.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://green.example/sports?day=1');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    // `target` and `rel` are set by the component's own link drawing; the markup's `title` and
    // `onclick` must not come through beside them.
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('onclick')).toBeNull();
    expect(link.getAttribute('title')).toBeNull();
    // Built by hand so that `defaultPrevented` can be read afterwards. It has to be cancelable, or
    // `preventDefault` in the link's handler would have no effect and the check below would fail.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(platform.browser.openedInApp).toEqual(['https://green.example/sports?day=1']);
  });

  // The addresses stand inside a quoted `href`, so the HTML parser decodes their character
  // references first: `&#106;avascript:` reaches the cleaner as `javascript:`, and `&#x09;` as a
  // tab, which URL parsing drops. Scheme-relative and relative addresses are refused as well as
  // other schemes.
  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'java&#x09;script:alert(1)',
    '&#106;avascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'intent://scan/#Intent;end',
    'mailto:office@green.example',
    '//evil.example/',
    'relative/page.html',
    '',
  ])('makes no link of %j, keeping its words', (href) => {
    const { holder, platform } = shown(`<p>Go <a href="${href}">here</a> now</p>`);
    expect(holder.querySelector('a')).toBeNull();
    expect(holder.textContent).toBe('Go here now');
    fireEvent.click(holder.querySelector('p')!);
    expect(platform.browser.openedInApp).toEqual([]);
  });
});

describe('what never survives', () => {
  // Each row gives a name, the markup and the exact HTML expected in the holder. In the picture
  // row, `loading`, `decoding`, `referrerpolicy` and the class come from the `Picture` component,
  // not from the markup, so a change to its attributes has to be repeated there.
  it.each([
    ['a script element', '<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    ['an event attribute', '<p onclick="alert(1)" onmouseover="x()">Hi</p>', '<p>Hi</p>'],
    ['a style attribute and element', '<p style="color:red">Hi</p><style>p{}</style>', '<p>Hi</p>'],
    [
      'a form and its fields',
      '<form action="https://evil.example"><input name="otp">Hi</form>',
      'Hi',
    ],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>Hi</p>', '<p>Hi</p>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">Hi', 'Hi'],
    [
      'an svg with a script',
      '<svg><script>alert(1)</script><a href="javascript:x">Hi</a></svg>',
      '',
    ],
    ['a class, an id and data', '<p class="overlay" id="app" data-x="1">Hi</p>', '<p>Hi</p>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">Hi', 'Hi'],
    ['a base element', '<base href="https://evil.example/">Hi', 'Hi'],
    ['unknown elements, words kept', '<marquee><font color="red">Hi</font></marquee>', 'Hi'],
    [
      'a picture with an error handler',
      '<img src="x" onerror="alert(1)">',
      `<img class="rich-text-picture" src="${docs}x" alt="" loading="lazy" decoding="async" referrerpolicy="no-referrer">`,
    ],
  ])('%s', (_, markup, html) => {
    expect(shown(markup).html).toBe(html);
  });

  it('flattens markup nested beyond reason, keeping its words', () => {
    const deep = `${'<b>'.repeat(300)}deep${'</b>'.repeat(300)}`;
    const { holder } = shown(deep);
    expect(holder.textContent).toBe('deep');
    // An upper bound, not an exact count: of the 300 nested elements at most 64 may be left, and a
    // lower depth limit would pass too.
    expect(holder.querySelectorAll('b').length).toBeLessThanOrEqual(64);
  });
});

describe('pictures', () => {
  // `null` means that no picture is shown. A relative address is resolved under the base and must
  // still lie there: in `uploads/../../x.png` the first `..` cancels `uploads` and the second
  // climbs out of the base. The right host is not enough either: plain `http:` or a user name in
  // the address is refused.
  it.each<[string, string | null]>([
    ['uploads/notices/a.png', `${docs}uploads/notices/a.png`],
    [`${docs}uploads/a.png`, `${docs}uploads/a.png`],
    ['uploads/a b.png', `${docs}uploads/a%20b.png`],
    ['../secret.png', null],
    ['uploads/../../x.png', null],
    ['/admin-other/x.png', null],
    ['https://evil.example/admin/x.png', null],
    ['//evil.example/admin/x.png', null],
    ['https://user:pw@school.example/admin/x.png', null],
    ['http://school.example/admin/x.png', null],
    ['data:image/png;base64,AAAA', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j loads from %j', (src, address) => {
    expect(pictureAddress(src, docs)).toBe(address);
  });

  it('removes a picture that cannot be loaded, and keeps the words around it', () => {
    const { holder } = shown('<p>Before<img src="uploads/gone.png" alt="Map">After</p>');
    const picture = holder.querySelector('img')!;
    expect(picture.getAttribute('alt')).toBe('Map');
    // The error is fired by hand to stand for a failed load; `Picture` then remembers it and draws
    // nothing, so the words on both sides meet without a gap.
    fireEvent.error(picture);
    expect(holder.querySelector('img')).toBeNull();
    expect(holder.textContent).toBe('BeforeAfter');
  });

  it('drops pictures from elsewhere and their srcset', () => {
    // Looks at the cleaned tree itself: the picture from elsewhere leaves no node at all, and the
    // other keeps its `src` but has no field for `srcset`.
    expect(
      cleanRichText(
        '<img src="https://evil.example/t.gif"><img srcset="https://evil.example/x 2x" src="a.png">',
        docs,
      ),
    ).toEqual([{ tag: 'img', src: `${docs}a.png`, alt: '' }]);
  });
});

describe('one line', () => {
  it('runs blocks on as words, without links or pictures, inside a span', () => {
    const { holder, platform } = shown(
      '<p>Dear <b>Parents</b>,</p><p>See <a href="https://green.example/">the plan</a><img src="a.png"></p>line<br>two',
      true,
    );
    expect(holder.tagName).toBe('SPAN');
    expect(holder.classList.contains('rich-text-line')).toBe(true);
    expect(holder.querySelector('p, a, img, br, div')).toBeNull();
    expect(holder.querySelector('b')?.textContent).toBe('Parents');
    // Each closed paragraph and the `br` add one blank, a link adds none: `Dear Parents,` + blank
    // + `See the plan` + blank + `line` + blank + `two`.
    expect(holder.textContent).toBe('Dear Parents, See the plan line two');
    fireEvent.click(holder);
    expect(platform.browser.openedInApp).toEqual([]);
  });
});

/**
 * Found from this file's own location, so the tests can be started from any directory. Three
 * levels up from `app/src/shell` is the folder that holds `app`, with `e2e` beside it.
 */
const corpusFile = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../../e2e/fixtures/hostile-markup.json',
);

/**
 * The cast is not checked when the tests run, so a renamed key in the JSON file shows up as a
 * failure further down.
 */
const corpus = JSON.parse(readFileSync(corpusFile, 'utf8')) as {
  vectors: Record<string, string[]>;
  'words kept': Array<{ markup: string; words: string[] }>;
};

describe('odd markup between words', () => {
  // Pairs, because `it.each` spreads an array row into the test's arguments; `words` stays one
  // array as the second.
  const kept = corpus['words kept'].map(({ markup, words }) => [markup, words] as const);

  it.each(kept)('%j keeps its words, and only allowed markup', (markup, words) => {
    for (const oneLine of [false, true]) {
      const { holder } = shown(markup, oneLine);
      // Blocks and one-line drawing put different blanks between words, so runs of white space
      // count as one.
      const text = (holder.textContent ?? '').replace(/\s+/g, ' ');
      for (const word of words) expect(text).toContain(word);
      for (const element of holder.querySelectorAll('*')) {
        // Narrower than what the cleaner keeps (headings, for example, are missing): these are the
        // elements allowed for this corpus, and an entry with another kept element needs it added
        // here.
        expect(['P', 'B', 'I', 'UL', 'LI', 'IMG', 'A']).toContain(element.tagName);
        // Matches a name that begins with `on`, or one that is exactly `title`.
        for (const { name } of element.attributes) expect(name).not.toMatch(/^on|^title$/);
      }
    }
  });

  // The HTML parser takes the content of `xmp`, `textarea` and the like as plain characters, and
  // `plaintext` swallows everything after it. After one parse the inner `<p>` is therefore still
  // text, which has to be parsed and cleaned again or the reader would see tags.
  it('cleans what the parser took as text like any markup: it never shows as tags', () => {
    expect(shown('Before <xmp><p>para <b>bold</b></p></xmp> after').html).toBe(
      'Before <p>para <b>bold</b></p> after',
    );
    expect(shown('Before <plaintext><i>rest</i><script>alert(1)</script> after').html).toBe(
      'Before <i>rest</i> after',
    );
    expect(shown('<title>One</title><textarea>two</textarea><noembed>three</noembed>').html).toBe(
      'Onetwothree',
    );
  });

  it('stops parsing again past a depth, keeping the words as characters', () => {
    // Each parse opens just the outermost `xmp` and leaves the rest as text, so 100 of them would
    // need about as many rounds.
    const deep = `${'<xmp>'.repeat(100)}words`;
    const { holder } = shown(deep);
    expect(holder.textContent).toContain('words');
    // No element may come out of the part left unparsed; it is drawn as characters, which is why
    // the words are looked for with `toContain`.
    expect(holder.children).toHaveLength(0);
  });
});

describe('a page of texts cleaned together', () => {
  it('gives each text what cleaning it alone gives, and no text reaches into the next', () => {
    // A few of each kind of the hostile corpus (the browser test shows all of them, and jsdom
    // is slow), each followed by a harmless text that would change if one reached into it.
    const texts = [
      ...Object.values(corpus.vectors).flatMap((list) => list.slice(0, 8)),
      ...corpus['words kept'].map((entry) => entry.markup),
    ];
    // Corpus texts land on even positions and their harmless followers on odd ones, numbered by
    // the corpus text before them.
    const page = texts.flatMap((text, i) => [text, `<p><em>after ${i}</em></p>`]);
    // Has to run before the loop, or the comparison would say nothing about texts cleaned together
    // as a page.
    prepareRichTexts(page, docs);
    for (const [i, text] of page.entries()) {
      expect(cleanRichText(text, docs), text).toEqual(cleanAlone(text, docs));
      // The followers are also held to a fixed tree, so they are not judged by `cleanAlone` alone.
      // Position 3, for example, must read `after 1`, as (3 - 1) / 2 = 1.
      if (i % 2 === 1) {
        expect(cleanRichText(text, docs)).toEqual([
          { tag: 'p', children: [{ tag: 'em', children: [`after ${(i - 1) / 2}`] }] },
        ]);
      }
    }
  });
});
