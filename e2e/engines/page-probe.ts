/*
 * Loaded by the cross-engine run before the app's own scripts (a classic script at the top of the
 * page), the same in every engine: it records every error the page meets, finds elements by their
 * accessible role and name, and times the landing's paint and each reply. The drivers reach it as
 * `window.enginesProbe`.
 */
import { computeAccessibleName, getRole, isInaccessible } from 'dom-accessibility-api';
import type { NameMatch, RoleQuery } from './role-query';
import { speechProbe } from './speech-probe';
import { keptRecords } from '../kept-records';

const recorded: string[] = [];

function describeTarget(target: EventTarget | null): string {
  if (!(target instanceof Element)) return 'the page';
  const source = target.getAttribute('href') ?? target.getAttribute('src');
  return `<${target.localName}${target.hasAttribute('rel') ? ` rel="${target.getAttribute('rel') ?? ''}"` : ''}${source === null ? '' : ` ${source}`}>`;
}

// Capturing on the window sees the error events of elements too (a script, an image, a preload).
window.addEventListener(
  'error',
  (event) => {
    recorded.push(
      event.target === window
        ? `error event: ${event.message}`
        : `error event on ${describeTarget(event.target)}`,
    );
  },
  true,
);
window.addEventListener('unhandledrejection', (event) => {
  const reason: unknown = event.reason;
  recorded.push(
    `unhandled rejection: ${reason instanceof Error ? reason.message : String(reason)}`,
  );
});
document.addEventListener('securitypolicyviolation', (event) => {
  recorded.push(`content security policy: ${event.violatedDirective} ${event.blockedURI}`);
});
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  recorded.push(`console.error: ${args.map((arg) => String(arg)).join(' ')}`);
  consoleError(...args);
};

const normalised = (text: string) => text.replace(/\s+/g, ' ').trim();

function nameMatches(element: Element, match: NameMatch | undefined): boolean {
  if (match === undefined) return true;
  const name = normalised(computeAccessibleName(element));
  return typeof match === 'string' ? name === match : new RegExp(match.pattern).test(name);
}

function findAllIn(scope: ParentNode, query: RoleQuery): Element[] {
  const found: Element[] = [];
  for (const element of scope.querySelectorAll('*')) {
    if (getRole(element) !== query.role || isInaccessible(element)) continue;
    if (nameMatches(element, query.name)) found.push(element);
  }
  return found;
}

function findAll(query: RoleQuery): Element[] {
  const scopes = query.within === undefined ? [document] : findAll(query.within);
  return scopes.flatMap((scope) => findAllIn(scope, query));
}

/** The one element the query names; null when there is none (or more than one). */
function find(query: RoleQuery): Element | null {
  const found = findAll(query);
  return found.length === 1 ? (found[0] ?? null) : null;
}

function texts(query: RoleQuery): string[] {
  return findAll(query).map((element) =>
    normalised(element instanceof HTMLElement ? element.innerText : element.textContent),
  );
}

let landingPaintMs: number | null = null;
const enterName = 'ENTER THE SARN';
function watchLanding(): void {
  const images = [...document.images];
  const painted =
    images.length > 0 &&
    images.every((image) => image.complete && image.naturalWidth > 0) &&
    find({ role: 'button', name: enterName }) !== null;
  if (painted) {
    // The frame after the one that drew both.
    requestAnimationFrame(() => {
      landingPaintMs = performance.now();
    });
  } else requestAnimationFrame(watchLanding);
}
requestAnimationFrame(watchLanding);

let lastEnterAt: number | null = null;
document.addEventListener(
  'keydown',
  (event) => {
    if (event.key === 'Enter') lastEnterAt = performance.now();
  },
  true,
);

/** Times from the next Enter key to the first frame showing `text` in the element `query` names. */
let replyMs: number | null = null;
function timeReply(query: RoleQuery, text: string): void {
  replyMs = null;
  const observer = new MutationObserver(() => {
    if (lastEnterAt === null || !texts(query).some((shown) => shown.includes(text))) return;
    observer.disconnect();
    const pressed = lastEnterAt;
    requestAnimationFrame(() => {
      replyMs = performance.now() - pressed;
    });
  });
  lastEnterAt = null;
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

/**
 * Each text the growing reply showed on its way, and whether Stop stood in place of send then: a
 * record the page keeps itself, so a driver slow to ask on a loaded machine misses no step of it.
 */
interface GrowthStep {
  readonly text: string;
  readonly stopShown: boolean;
}
let growth: GrowthStep[] = [];
let growthObserver: MutationObserver | null = null;
function watchGrowth(): void {
  growth = [];
  growthObserver?.disconnect();
  growthObserver = new MutationObserver(() => {
    const growing = document.querySelector('[data-growing-text]');
    const text = growing === null ? '' : normalised(growing.textContent);
    if (text === '' || text === growth.at(-1)?.text) return;
    growth.push({ text, stopShown: find({ role: 'button', name: 'Stop' }) !== null });
  });
  growthObserver.observe(document.body, { childList: true, subtree: true, characterData: true });
}

/**
 * The next file chooser the page opens is answered with this file, as if the user had picked it:
 * a driver cannot reach a file input the page never puts in the document.
 */
function offerFile(name: string, type: string, text: string): void {
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the input as `this`
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') {
      click.call(this);
      return;
    }
    HTMLInputElement.prototype.click = click;
    const picked = new DataTransfer();
    picked.items.add(new File([text], name, { type }));
    this.files = picked.files;
    setTimeout(() => this.dispatchEvent(new Event('change')), 0);
  };
}

const lastBoxes = new Map<string, string>();

/**
 * Whether a pointer would reach the one element the query names now: its box has not moved since
 * the last time this was asked (a dialog growing, a menu closing), and it is what its centre hits.
 */
function clickable(query: RoleQuery): boolean {
  const element = find(query);
  if (element === null) return false;
  const box = element.getBoundingClientRect();
  const key = JSON.stringify(query);
  const drawn = JSON.stringify([box.x, box.y, box.width, box.height]);
  const moved = lastBoxes.get(key) !== drawn;
  lastBoxes.set(key, drawn);
  if (moved || box.width === 0 || box.height === 0) return false;
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return hit !== null && (element.contains(hit) || hit.contains(element));
}

function scrollingArea(from: Element | null): Element | null {
  let scroller = from;
  while (scroller !== null && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) {
    scroller = scroller.parentElement;
  }
  return scroller;
}

/** Where the element's box is drawn and how its scrolling area is drawn, for layout checks. */
function layout(query: RoleQuery) {
  const element = find(query);
  if (element === null) return null;
  const scroller = scrollingArea(element);
  const style = scroller === null ? null : getComputedStyle(scroller);
  return {
    width: element.getBoundingClientRect().width,
    scroller:
      scroller === null || style === null
        ? null
        : {
            scrollbarWidth:
              scroller instanceof HTMLElement ? scroller.offsetWidth - scroller.clientWidth : 0,
            scrollbarColor: style.getPropertyValue('scrollbar-color'),
            scrollbarColorSupported: CSS.supports('scrollbar-color', 'red blue'),
          },
  };
}

const probe = {
  find,
  count: (query: RoleQuery) => findAll(query).length,
  value: (query: RoleQuery) => {
    const element = find(query);
    return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
      ? element.value
      : null;
  },
  /** Whether the one checkbox or switch the query names is on; null when there is none. */
  checked: (query: RoleQuery) => {
    const element = find(query);
    return element instanceof HTMLInputElement ? element.checked : null;
  },
  clickable,
  texts,
  errors: () => [...recorded],
  landingPaintMs: () => landingPaintMs,
  timeReply,
  replyMs: () => replyMs,
  offerFile,
  watchGrowth,
  growth: () => [...growth],
  /** The text the growing reply shows now; empty when no reply is growing. */
  growingText: () => normalised(document.querySelector('[data-growing-text]')?.textContent ?? ''),
  /** Scrolls the element into the middle of its scrolling area, for a screenshot of it. */
  reveal: (query: RoleQuery) => {
    const element = find(query);
    if (element === null) return;
    // Only the area a person scrolls: a switch's own clipped box (its input is three times its
    // width) must not be scrolled, which scrollIntoView does in WebKit, hiding the switch.
    const scroller = scrollingArea(element.parentElement);
    if (scroller === null) return;
    const box = element.getBoundingClientRect();
    const area = scroller.getBoundingClientRect();
    scroller.scrollTop += box.top + box.height / 2 - (area.top + area.height / 2);
  },
  layout,
  /** Moves the keyboard focus to the element the query names. */
  focus: (query: RoleQuery) => {
    const element = find(query);
    if (element instanceof HTMLElement) element.focus();
  },
  keptRecords,
  ...speechProbe,
  language: () => navigator.language,
  viewport: () => ({ width: innerWidth, height: innerHeight }),
};

export type EnginesProbe = typeof probe;

Object.assign(window, { enginesProbe: probe });
