// What the bench installs in every page it opens (the app and the blank reference alike) before
// any of the page's own scripts run. Plain JavaScript text: Playwright ships it as it is, so no
// compiler helper can leak into the page.

/** Texts that only a painted case tile (or the reference app's tile) carries. */
export const TILE_TEXTS = ['Открыть до ', 'Просмотрено ', 'Первая плитка экрана'];

/** The title bar of the desk (and of the reference app): the screen's frame is up. */
export const FRAME_TEXTS = ['Очередь жалоб', 'Пустое приложение'];

/** The name generated queue records carry in "assignee_name"; the number tells the rows apart. */
export const ROW_NAME = 'Сотрудник №';

/** The desk's auto-refresh period; the bench holds that timer so that no tick lands in a road. */
export const HELD_INTERVAL_MS = 30_000;

/** The page side of the probe, as `window.__bench` holds it. */
export interface PageProbe {
  /** performance.now() of the frame that first showed a tile, null until then. */
  firstTile: number | null;
  /** performance.now() of the frame that first showed each watched text ("tile", "frame"). */
  firstSeen: { tile?: number; frame?: number };
  /** Image loads of data:/blob: sources: each is one decode of bytes the app holds. */
  imageLoads: number;
  /** React commits: each is one rebuild of some part of the tree. */
  commits: number;
  /** performance.now() of the first commits after navigation: the start's timeline. */
  commitTimes: number[];
  /** Ticks of the held 30-second timer that were swallowed. */
  heldIntervals: number;
  /** Milliseconds from the press (pointer or key) to the frame that showed the awaited row. */
  appendResult: number | null;
  /** The last timed append's press and frame, in performance.now() time. */
  appendWindow: [number, number] | null;
  /** performance.now() when each watched text first entered the page (before its frame). */
  firstAdded: { tile?: number; frame?: number };
  /** The secure-storage read as the page's own APIs saw it: first IndexedDB open, first decrypt. */
  storage: { opened: number | null; decrypted: number | null };
  /** The road armed last: its press, its awaited text entering the page, and its frame. */
  road: { pressed: number | null; added: number | null; seen: number | null } | null;
  /** Times the next road: from the next press to the first frame showing one of `texts`. */
  arm(texts: string[]): void;
  /** The service requests since the last clear, as [start, end] in performance.now() time. */
  serviceTimes(): { name: string; start: number; end: number }[];
  setVisibility(state: 'hidden' | 'visible'): void;
  armAppend(row: number): void;
  rows(): number;
  hasRow(row: number): boolean;
  toEnd(): boolean;
  scroller(): Element | null;
}

declare global {
  interface Window {
    /** The probe, in a page that the bench drives. */
    __bench: PageProbe;
  }
}

export const PROBE_SCRIPT = String.raw`(() => {
  const tileTexts = ${JSON.stringify(TILE_TEXTS)};
  const frameTexts = ${JSON.stringify(FRAME_TEXTS)};
  const rowName = ${JSON.stringify(ROW_NAME)};
  const held = ${HELD_INTERVAL_MS};
  const probe = {
    firstTile: null,
    firstSeen: {},
    imageLoads: 0,
    commits: 0,
    heldIntervals: 0,
    appendResult: null,
    appendWindow: null,
    commitTimes: [],
    firstAdded: {},
    storage: { opened: null, decrypted: null },
    road: null,
  };
  window.__bench = probe;

  // Every request of a road stays in the resource timeline until the bench clears it.
  if (performance.setResourceTimingBufferSize) performance.setResourceTimingBufferSize(10000);
  probe.serviceTimes = function () {
    return performance
      .getEntriesByType('resource')
      .filter(function (e) { return e.name.includes('/v1/duty/'); })
      .map(function (e) {
        return { name: e.name.slice(e.name.indexOf('/v1/duty/') + 8), start: e.startTime, end: e.responseEnd };
      });
  };

  // The secure-storage read, timed from outside the app: the first open of a database and the
  // first AES-GCM decrypt that completes.
  if (window.IDBFactory) {
    const realOpen = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function () {
      if (probe.storage.opened === null) probe.storage.opened = performance.now();
      return realOpen.apply(this, arguments);
    };
  }
  if (window.SubtleCrypto) {
    const realDecrypt = SubtleCrypto.prototype.decrypt;
    SubtleCrypto.prototype.decrypt = function () {
      return realDecrypt.apply(this, arguments).then(function (plain) {
        if (probe.storage.decrypted === null) probe.storage.decrypted = performance.now();
        return plain;
      });
    };
  }

  // The desk's 30-second timer: created, never fired.
  const realSetInterval = window.setInterval.bind(window);
  window.setInterval = function (handler, ms, ...rest) {
    if (Number(ms) === held) {
      probe.heldIntervals += 1;
      return realSetInterval(function () {}, 2147483647);
    }
    return realSetInterval(handler, ms, ...rest);
  };

  // Every decode of in-memory image bytes ends in one load event of an <img>.
  document.addEventListener(
    'load',
    function (event) {
      const target = event.target;
      if (!(target instanceof HTMLImageElement)) return;
      const src = target.currentSrc || target.src || '';
      if (src.startsWith('data:') || src.startsWith('blob:')) probe.imageLoads += 1;
    },
    true,
  );

  // React reports each commit to a developer-tools hook when one is present, also in production.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: function () { return 1; },
    onCommitFiberRoot: function () {
      probe.commits += 1;
      if (probe.commitTimes.length < 100) probe.commitTimes.push(performance.now());
    },
    onCommitFiberUnmount: function () {},
    onPostCommitFiberRoot: function () {},
    checkDCE: function () {},
  };

  // Page visibility under the bench's control: the app sees hidden/visible as the lifecycle.
  let forced = null;
  const realState = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState');
  const realHidden = Object.getOwnPropertyDescriptor(Document.prototype, 'hidden');
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: function () { return forced !== null ? forced : realState.get.call(document); },
  });
  Object.defineProperty(document, 'hidden', {
    configurable: true,
    get: function () {
      return forced !== null ? forced === 'hidden' : realHidden.get.call(document);
    },
  });
  probe.setVisibility = function (state) {
    forced = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  const shown = function (element) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.bottom <= 0 || box.top >= window.innerHeight) return false;
    if (!element.checkVisibility) return true;
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };

  const textsUnder = function (node, test) {
    const found = [];
    if (node.nodeType === Node.TEXT_NODE) {
      if (test(node.nodeValue || '') && node.parentElement) found.push(node.parentElement);
      return found;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return found;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      if (test(text.nodeValue || '') && text.parentElement) found.push(text.parentElement);
    }
    return found;
  };

  // First time each watched text is on screen: watch what is added, confirm at the next frame
  // that it is visible. "tile" ends the start; "frame" is the desk's title bar before it.
  const watched = { tile: tileTexts, frame: frameTexts };
  const candidates = { tile: [], frame: [] };
  const matches = function (name) {
    return function (text) { return watched[name].some(function (t) { return text.includes(t); }); };
  };
  let frameQueued = false;
  const pending = function () {
    return Object.keys(watched).filter(function (name) { return probe.firstSeen[name] === undefined; });
  };
  const checkSeen = function () {
    frameQueued = false;
    let waiting = false;
    for (const name of pending()) {
      candidates[name] = candidates[name].filter(function (element) { return element.isConnected; });
      if (candidates[name].some(shown)) probe.firstSeen[name] = performance.now();
      else if (candidates[name].length > 0) waiting = true;
    }
    if (probe.firstSeen.tile !== undefined) probe.firstTile = probe.firstSeen.tile;
    if (pending().length === 0) watch.disconnect();
    else if (waiting) queueCheck();
  };
  const queueCheck = function () {
    if (frameQueued) return;
    frameQueued = true;
    requestAnimationFrame(checkSeen);
  };
  const watch = new MutationObserver(function (records) {
    for (const name of pending()) {
      const test = matches(name);
      for (const record of records) {
        if (record.type === 'characterData') {
          const parent = record.target.parentElement;
          if (parent && test(record.target.nodeValue || '')) candidates[name].push(parent);
          continue;
        }
        for (const node of record.addedNodes) candidates[name].push(...textsUnder(node, test));
      }
      if (candidates[name].length > 0 && probe.firstAdded[name] === undefined) {
        probe.firstAdded[name] = performance.now();
      }
      if (candidates[name].length > 0) queueCheck();
    }
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true });

  // One timed road: from the next press (pointer or key) to the first frame that shows one of the
  // awaited texts in a node added after the press.
  probe.arm = function (texts) {
    const road = { pressed: null, added: null, seen: null };
    probe.road = road;
    const test = function (text) { return texts.some(function (t) { return text.includes(t); }); };
    let found = [];
    let queued = false;
    const press = function () { if (road.pressed === null) road.pressed = performance.now(); };
    document.addEventListener('pointerdown', press, { capture: true, once: true });
    document.addEventListener('keydown', press, { capture: true, once: true });
    const check = function () {
      queued = false;
      found = found.filter(function (element) { return element.isConnected; });
      if (found.some(shown)) {
        road.seen = performance.now();
        watch.disconnect();
      } else if (found.length > 0) {
        queued = true;
        requestAnimationFrame(check);
      }
    };
    const watch = new MutationObserver(function (records) {
      if (road.pressed === null || road.seen !== null) return;
      for (const record of records) {
        if (record.type === 'characterData') {
          const parent = record.target.parentElement;
          if (parent && test(record.target.nodeValue || '')) found.push(parent);
          continue;
        }
        for (const node of record.addedNodes) found.push(...textsUnder(node, test));
      }
      if (found.length > 0 && road.added === null) road.added = performance.now();
      if (found.length > 0 && !queued) {
        queued = true;
        requestAnimationFrame(check);
      }
    });
    watch.observe(document, { childList: true, subtree: true, characterData: true });
  };

  // One timed append: from the press of the button to the frame that holds the awaited row.
  probe.armAppend = function (row) {
    probe.appendResult = null;
    const pattern = new RegExp(rowName + row + '(?![0-9])');
    let pressed = null;
    const press = function () { if (pressed === null) pressed = performance.now(); };
    document.addEventListener('pointerdown', press, { capture: true, once: true });
    document.addEventListener('keydown', press, { capture: true, once: true });
    const watch = new MutationObserver(function (records) {
      if (pressed === null) return;
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (textsUnder(node, function (text) { return pattern.test(text); }).length > 0) {
            watch.disconnect();
            requestAnimationFrame(function () {
              const now = performance.now();
              probe.appendWindow = [pressed, now];
              probe.appendResult = now - pressed;
            });
            return;
          }
        }
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
  };

  // Rows of the generated queue that exist in the page now, wherever the list put them.
  probe.rows = function () {
    const pattern = new RegExp(rowName + '([0-9]+)', 'g');
    const seen = new Set();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      for (const match of (text.nodeValue || '').matchAll(pattern)) seen.add(match[1]);
    }
    return seen.size;
  };

  // Whether the row with this number is in the page now.
  probe.hasRow = function (row) {
    const pattern = new RegExp(rowName + row + '(?![0-9])');
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      if (pattern.test(text.nodeValue || '')) return true;
    }
    return false;
  };

  // Scrolls the list to its very end; true once the end is in view and nothing grew any more.
  probe.toEnd = function () {
    const s = probe.scroller();
    if (s === null) return false;
    const before = s.scrollHeight;
    s.scrollTop = s.scrollHeight;
    return s.scrollHeight === before && s.scrollTop + s.clientHeight >= s.scrollHeight - 2;
  };

  // The scrolling element of the list that holds the generated rows.
  probe.scroller = function () {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      if (!(text.nodeValue || '').includes(rowName)) continue;
      for (let element = text.parentElement; element !== null; element = element.parentElement) {
        const overflow = getComputedStyle(element).overflowY;
        const scrolls = overflow === 'auto' || overflow === 'scroll';
        if (scrolls && element.scrollHeight > element.clientHeight) return element;
      }
    }
    return null;
  };
})();`;
