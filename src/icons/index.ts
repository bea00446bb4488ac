/**
 * The game's icons as small inline SVG pictures. Without a colour-emoji font an icon character
 * draws as an empty box, so the picture is what shows and the character stays beside it, out of
 * sight, as the text that screen readers and copied text give.
 */

type Attrs = Readonly<Record<string, string | number>>;
/** One SVG element of an icon: its tag and attributes, in a 24 x 24 box. */
type IconPart = readonly [tag: string, attrs: Attrs, children?: readonly IconPart[]];

/**
 * Elements made without this namespace are unknown HTML elements, which sit in the page but draw
 * nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * The coordinates in ICONS are laid out on this grid; the browser scales it to whatever size the
 * svg is given.
 */
const VIEW_BOX = '0 0 24 24';
/**
 * May follow a character to ask for its emoji form: the shield can arrive as U+1F6E1 alone or as
 * U+1F6E1 U+FE0F, and both must find the same drawing.
 */
const VARIATION_SELECTOR = '\u{FE0F}';

/**
 * Set only on spans that hold a picture, so it also tells a drawn icon from a character that had
 * none.
 */
export const ICON_CLASS = 'icon';
/**
 * Only the class is set here, so the hiding is left to styles. They must not use display: none,
 * which would take the character from screen readers too.
 */
export const ICON_TEXT_CLASS = 'icon-text';

const RED = '#e53935';
const GOLD = '#f5b800';
/**
 * Spread into the attributes of open strokes so that their ends and corners are rounded.
 */
const round = { 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const;

/** Drawings by name. */
const ICONS = {
  lock: [
    [
      'path',
      { d: 'M7.5 11V8a4.5 4.5 0 0 1 9 0v3', fill: 'none', stroke: '#9aa3ad', 'stroke-width': 2.6 },
    ],
    ['rect', { x: 4, y: 10.5, width: 16, height: 11, rx: 2, fill: GOLD }],
    ['circle', { cx: 12, cy: 15, r: 1.8, fill: '#7a5200' }],
    ['rect', { x: 11.2, y: 15.5, width: 1.6, height: 3.5, fill: '#7a5200' }],
  ],
  shield: [
    [
      'path',
      {
        d: 'M12 2l8.5 3v6.5c0 5-3.5 8.8-8.5 10.5C7 20.3 3.5 16.5 3.5 11.5V5z',
        fill: '#5b8fd6',
        stroke: '#2f4f80',
        'stroke-width': 1.2,
      },
    ],
    ['path', { d: 'M12 4.6l6.3 2.2v4.8c0 3.7-2.5 6.7-6.3 8.1z', fill: '#8fb6ec' }],
  ],
  empty_box: [
    [
      'rect',
      { x: 5, y: 5, width: 14, height: 14, fill: 'none', stroke: '#c8d4ec', 'stroke-width': 2 },
    ],
  ],
  check: [
    ['rect', { x: 2, y: 2, width: 20, height: 20, rx: 4, fill: '#3cb043' }],
    [
      'path',
      {
        d: 'M6.5 12.5l3.8 3.8 7.5-8.3',
        fill: 'none',
        stroke: '#fff',
        'stroke-width': 2.8,
        ...round,
      },
    ],
  ],
  cross: [['path', { d: 'M5 5l14 14M19 5L5 19', stroke: RED, 'stroke-width': 4, ...round }]],
  trophy: [
    [
      'path',
      {
        d: 'M7 5H4v1.5A3.5 3.5 0 0 0 7.5 10M17 5h3v1.5a3.5 3.5 0 0 1-3.5 3.5',
        fill: 'none',
        stroke: GOLD,
        'stroke-width': 1.8,
      },
    ],
    ['path', { d: 'M7 3h10v5a5 5 0 0 1-10 0z', fill: GOLD }],
    ['rect', { x: 10.8, y: 12.5, width: 2.4, height: 4, fill: '#d99a00' }],
    ['rect', { x: 7.5, y: 16.5, width: 9, height: 2.2, rx: 0.6, fill: GOLD }],
    ['rect', { x: 6, y: 19, width: 12, height: 2.5, rx: 0.8, fill: '#8d5a2b' }],
  ],
  target: [
    ['circle', { cx: 11, cy: 13, r: 9.5, fill: RED }],
    ['circle', { cx: 11, cy: 13, r: 6.8, fill: '#fff' }],
    ['circle', { cx: 11, cy: 13, r: 4, fill: RED }],
    ['path', { d: 'M11 13l9-9', stroke: '#455a64', 'stroke-width': 1.8, ...round }],
    ['path', { d: 'M18.5 2.5l3.5.5-.5 3.5-2.5-1.5z', fill: '#43a047' }],
  ],
  blue_circle: [['circle', { cx: 12, cy: 12, r: 9.5, fill: '#1e88e5' }]],
  yellow_circle: [['circle', { cx: 12, cy: 12, r: 9.5, fill: '#fdd835' }]],
  magnifier: [
    ['path', { d: 'M14.5 14.5L21 21', stroke: '#5d4037', 'stroke-width': 3.5, ...round }],
    ['circle', { cx: 10, cy: 10, r: 6.5, fill: '#bfe3ff', stroke: '#607d8b', 'stroke-width': 2.5 }],
  ],
  star: [
    [
      'polygon',
      {
        points:
          '12,2.8 14.6,9.2 21.5,9.7 16.2,14.2 17.9,20.9 12,17.2 6.1,20.9 7.8,14.2 2.5,9.7 9.4,9.2',
        fill: '#fdd835',
        stroke: '#f9a825',
        'stroke-width': 1,
        'stroke-linejoin': 'round',
      },
    ],
  ],
  crown: [
    [
      'path',
      {
        d: 'M3 8l4.5 4L12 5l4.5 7L21 8l-2 10H5z',
        fill: '#fbc02d',
        stroke: '#f9a825',
        'stroke-width': 1,
        'stroke-linejoin': 'round',
      },
    ],
    ['rect', { x: 5, y: 18, width: 14, height: 2.5, rx: 0.6, fill: '#f9a825' }],
    ['circle', { cx: 12, cy: 14, r: 1.7, fill: RED }],
  ],
  pistol: [
    ['path', { d: 'M2.5 7h18v4.5H12l-1.3 2.5H8.4L7.2 20.5H3.4l1.6-9H2.5z', fill: '#607d8b' }],
    ['rect', { x: 2.5, y: 7, width: 18, height: 1.6, fill: '#90a4ae' }],
    [
      'path',
      { d: 'M8.6 11.5c0 1.6.8 2.3 2 2.5', fill: 'none', stroke: '#37474f', 'stroke-width': 1.2 },
    ],
  ],
  ghost: [
    [
      'path',
      {
        d: 'M5 21V10a7 7 0 0 1 14 0v11l-2.3-2-2.4 2-2.3-2-2.3 2-2.4-2z',
        fill: '#f5f5f5',
        stroke: '#b0bec5',
        'stroke-width': 1,
      },
    ],
    ['ellipse', { cx: 9.5, cy: 10, rx: 1.3, ry: 1.8, fill: '#263238' }],
    ['ellipse', { cx: 14.5, cy: 10, rx: 1.3, ry: 1.8, fill: '#263238' }],
    ['ellipse', { cx: 12, cy: 14.5, rx: 1.4, ry: 1.8, fill: '#263238' }],
  ],
  lightning: [
    [
      'path',
      {
        d: 'M13.5 2L5 13.5h6L9.5 22 19 9.5h-6.2z',
        fill: '#ffca28',
        stroke: '#f57f17',
        'stroke-width': 0.8,
        'stroke-linejoin': 'round',
      },
    ],
  ],
  eagle: [
    [
      'path',
      {
        d: 'M1.5 8c3.5-1 6.5.5 9 3.5 3-3 6-4.5 12-3.5-3.5 1-5.5 3.5-7.5 6.5h-6c-2-3-4.5-5.5-7.5-6.5z',
        fill: '#6d4c41',
      },
    ],
    ['path', { d: 'M10 14.5h4l-1 5.5h-2z', fill: '#efebe9' }],
    ['circle', { cx: 12, cy: 10, r: 2.5, fill: '#fafafa' }],
    ['path', { d: 'M14 9.6l2.4.9-2.4 1z', fill: '#fbc02d' }],
  ],
  hundred: [
    [
      'g',
      { transform: 'rotate(-8 12 12)', fill: 'none', stroke: RED, 'stroke-width': 2.4, ...round },
      [
        ['path', { d: 'M2.5 6l2-1.5V15' }],
        ['ellipse', { cx: 10, cy: 9.8, rx: 2.7, ry: 4.6 }],
        ['ellipse', { cx: 17.3, cy: 9.8, rx: 2.7, ry: 4.6 }],
        ['path', { d: 'M3 18.5h17.5M4.5 21.5h14.5', 'stroke-width': 2 }],
      ],
    ],
  ],
} satisfies Record<string, readonly IconPart[]>;

/**
 * Because ICONS is checked with satisfies, its own keys survive as a union of names, and a name in
 * ICON_CHARS without a drawing is a type error.
 */
export type IconKey = keyof typeof ICONS;

/** Which drawing stands for which character, written without the emoji variation selector. */
const ICON_CHARS: Readonly<Record<string, IconKey>> = {
  '\u{1F512}': 'lock',
  '\u{1F6E1}': 'shield',
  '\u{25FB}': 'empty_box',
  '\u{2705}': 'check',
  '\u{274C}': 'cross',
  '\u{1F3C6}': 'trophy',
  '\u{1F3AF}': 'target',
  '\u{1F535}': 'blue_circle',
  '\u{1F7E1}': 'yellow_circle',
  '\u{1F50D}': 'magnifier',
  '\u{2B50}': 'star',
  '\u{1F451}': 'crown',
  '\u{1F52B}': 'pistol',
  '\u{1F47B}': 'ghost',
  '\u{26A1}': 'lightning',
  '\u{1F985}': 'eagle',
  '\u{1F4AF}': 'hundred',
};

/**
 * Built from the keys of ICON_CHARS, so a character added there is found in texts too. The group
 * makes the optional selector apply to every alternative, and taking the selector into the match
 * keeps it from being left over as stray text. The g flag is required by matchAll; the u flag
 * makes the pattern match whole code points rather than halves of surrogate pairs.
 */
const ICON_PATTERN = new RegExp(
  `(?:${Object.keys(ICON_CHARS).join('|')})${VARIATION_SELECTOR}?`,
  'gu',
);

/** The drawing for a character (with or without its variation selector), if the game has one. */
export function iconFor(char: string): IconKey | undefined {
  // The keys carry no selector, so it is dropped before the lookup; an unlisted character gives
  // undefined.
  return ICON_CHARS[char.replace(VARIATION_SELECTOR, '')];
}

/**
 * Builds one part and, by recursion, the parts inside it. Nesting matters for groups: in the
 * hundred drawing the children inherit the stroke and rotation of their g, and the last path
 * overrides just the stroke width.
 */
function svgPart(doc: Document, [tag, attrs, children = []]: IconPart): SVGElement {
  const el = doc.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  for (const child of children) el.append(svgPart(doc, child));
  return el;
}

/** A span holding the picture of the character and, hidden from sight, the character itself. */
export function iconElement(doc: Document, char: string): HTMLElement {
  const span = doc.createElement('span');
  const key = iconFor(char);
  // A character without a drawing stays readable as plain text, in a span that lacks the icon
  // class.
  if (!key) {
    span.textContent = char;
    return span;
  }
  span.className = ICON_CLASS;
  span.dataset.icon = key;
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', VIEW_BOX);
  // The character beside the picture is what gets read out; exposing the svg as well could
  // announce the icon twice.
  svg.setAttribute('aria-hidden', 'true');
  // Some older browsers put inline svg elements in the tab order unless told not to.
  svg.setAttribute('focusable', 'false');
  for (const part of ICONS[key]) svg.append(svgPart(doc, part));
  const text = doc.createElement('span');
  text.className = ICON_TEXT_CLASS;
  // Keeps the character exactly as given, selector included; setIconText relies on this to leave
  // textContent unchanged.
  text.textContent = char;
  span.append(svg, text);
  return span;
}

/**
 * Sets an element's text with every icon character in it drawn as its picture. The element's
 * `textContent` stays exactly the text given.
 */
export function setIconText(el: HTMLElement, text: string): void {
  // Nodes are made by the element's own document, so this does not depend on a global one.
  const doc = el.ownerDocument;
  const parts: Node[] = [];
  // End of the last match, in UTF-16 units like match.index and length. For 'HEADSHOT +50 🎯' the
  // match is at 13, so the text before it is slice(0, 13); from then becomes 15, the text's
  // length, and nothing is left to add.
  let from = 0;
  for (const match of text.matchAll(ICON_PATTERN)) {
    // Skipped when an icon opens the text or directly follows another, which would only add an
    // empty text node.
    if (match.index > from) parts.push(doc.createTextNode(text.slice(from, match.index)));
    parts.push(iconElement(doc, match[0]));
    from = match.index + match[0].length;
  }
  if (from < text.length) parts.push(doc.createTextNode(text.slice(from)));
  // Replaces whatever an earlier call left, so repeated calls don't pile up. With an empty text
  // there are no parts and the element ends up empty. The plain stretches are text nodes, so
  // markup in them shows as written.
  el.replaceChildren(...parts);
}
