// Runs before any page script, in the app and in the bare pages alike: records every media
// element, the time of the tap (pointerdown, capture phase) and the first advance of an
// element's clock after it. All times are performance.now() in the page. The clock is sampled
// on every frame, on the element's events and on a 1 ms timer (4 ms once the browser clamps it),
// since one frame (17 ms) is about the size of the figures themselves.
(() => {
  const elements = [];
  const bench = { elements, run: null, loginTextAt: null };
  window.__audioElements = elements;
  window.__bench = bench;

  // A media source (blob:) may carry any of the streams; a plain address must be the wanted one.
  const matches = (el, want) => {
    const src = el.src || '';
    if (src.startsWith('blob:')) return true;
    if (want === 'mp3') return /\/live\.mp3([?#]|$)/.test(src);
    if (want === 'aac') return /\/live\.aac([?#]|$)/.test(src);
    if (want === 'hls') return /\.m3u8([?#]|$)/.test(src);
    return src !== '';
  };

  // A sample counts when the element holds the wanted source, is not seeking and has data;
  // an advance is two such samples in a row of the same source with the clock moving forward.
  const sample = () => {
    const run = bench.run;
    if (run === null || run.tapAt === null || run.advanceAt !== null) return;
    const now = performance.now();
    // The longest stretch the page's main thread gave the probe no turn: work of the page.
    run.maxGap = Math.max(run.maxGap, now - run.lastSampleAt);
    run.lastSampleAt = now;
    for (const el of elements) {
      const fresh = !run.newSource || el.src !== run.srcAtTap.get(el);
      if (!fresh || !matches(el, run.want)) {
        run.last.delete(el);
        continue;
      }
      if (run.srcSeenAt === null) run.srcSeenAt = el.__srcSetAt ?? now;
      if (el.seeking || el.readyState < 2) {
        run.last.delete(el);
        continue;
      }
      const t = el.currentTime;
      const prev = run.last.get(el);
      if (prev !== undefined && prev.src === el.src && t > prev.t && t - prev.t < 1) {
        clearInterval(run.timer);
        run.advanceAt = now;
        run.src = el.src;
        run.from = prev.t;
        run.to = t;
        run.rate = el.playbackRate;
        return;
      }
      run.last.set(el, { src: el.src, t });
    }
  };

  const loop = () => {
    sample();
    const run = bench.run;
    if (run !== null && run.advanceAt === null) requestAnimationFrame(loop);
  };

  const sampledEvents = [
    'loadeddata',
    'canplay',
    'canplaythrough',
    'play',
    'playing',
    'seeked',
    'timeupdate',
  ];
  const record = (el) => {
    if (elements.includes(el)) return;
    elements.push(el);
    for (const type of sampledEvents) el.addEventListener(type, sample);
  };

  const NativeAudio = window.Audio;
  function Audio(...args) {
    const el = new NativeAudio(...args);
    record(el);
    return el;
  }
  Audio.prototype = NativeAudio.prototype;
  window.Audio = Audio;

  const proto = HTMLMediaElement.prototype;
  const play = proto.play;
  proto.play = function (...args) {
    record(this);
    const run = bench.run;
    if (run !== null && run.tapAt !== null && run.playAt === null) run.playAt = performance.now();
    return play.apply(this, args);
  };
  const srcProperty = Object.getOwnPropertyDescriptor(proto, 'src');
  Object.defineProperty(proto, 'src', {
    ...srcProperty,
    set(value) {
      record(this);
      this.__srcSetAt = performance.now();
      srcProperty.set.call(this, value);
    },
  });

  // Elements written in the page's markup.
  document.addEventListener('DOMContentLoaded', () => {
    for (const el of document.querySelectorAll('audio, video')) record(el);
  });

  // Silences of the audio that is playing, from when this is called: stretches of more than
  // 250 ms in which no element's clock moved forward. Times are Date.now(), as in Node.
  bench.watchSilence = () => {
    const w = { gaps: [], lastAdvance: null, last: new Map() };
    bench.silence = w;
    setInterval(() => {
      const now = Date.now();
      let moved = false;
      for (const el of elements) {
        const t = el.currentTime;
        const prev = w.last.get(el);
        w.last.set(el, t);
        if (!el.paused && !el.seeking && prev !== undefined && t > prev && t - prev < 1)
          moved = true;
      }
      if (!moved) return;
      if (w.lastAdvance !== null && now - w.lastAdvance > 250) {
        w.gaps.push({ from: w.lastAdvance, to: now });
      }
      w.lastAdvance = now;
    }, 10);
  };

  // The first click the page handled, and when each watched text first showed.
  bench.firstClickAt = null;
  window.addEventListener(
    'click',
    () => {
      if (bench.firstClickAt === null) bench.firstClickAt = performance.now();
    },
    true,
  );
  bench.textAt = {};

  /** Starts watching for the next tap; `want` is "mp3", "aac", "hls" or "any". */
  bench.arm = (want, newSource) => {
    if (bench.run !== null) clearInterval(bench.run.timer);
    bench.run = {
      want,
      newSource,
      tapAt: null,
      srcAtTap: new Map(),
      srcSeenAt: null,
      advanceAt: null,
      last: new Map(),
      readyStateAtTap: null,
      playAt: null,
      timer: undefined,
      lastSampleAt: 0,
      maxGap: 0,
    };
  };

  bench.result = () => {
    const run = bench.run;
    if (run === null) return null;
    return {
      tapAt: run.tapAt,
      srcSeenAt: run.srcSeenAt,
      advanceAt: run.advanceAt,
      src: run.src ?? null,
      from: run.from ?? null,
      to: run.to ?? null,
      readyStateAtTap: run.readyStateAtTap,
      playAt: run.playAt,
      maxGapMs: run.maxGap,
      // When the clock must have started, going back from the first advance by its size.
      clockStartAt:
        run.advanceAt === null || run.from === undefined
          ? null
          : run.advanceAt - ((run.to - run.from) * 1000) / (run.rate || 1),
    };
  };

  window.addEventListener(
    'pointerdown',
    () => {
      const run = bench.run;
      if (run === null || run.tapAt !== null) return;
      run.tapAt = performance.now();
      run.lastSampleAt = run.tapAt;
      for (const el of elements) run.srcAtTap.set(el, el.src);
      run.readyStateAtTap = elements.length > 0 ? elements[elements.length - 1].readyState : null;
      sample();
      requestAnimationFrame(loop);
      if (run.advanceAt === null) run.timer = setInterval(sample, 1);
    },
    true,
  );

  // When the guest entry of the login screen (and any text the bench asks for) is first in the
  // document.
  const loginText = 'Lewati, masuk sebagai tamu';
  const texts = [loginText, ...(window.__benchTexts || [])];
  const observer = new MutationObserver(() => {
    const body = document.body?.textContent ?? '';
    for (const text of texts) {
      if (bench.textAt[text] === undefined && body.includes(text)) {
        bench.textAt[text] = performance.now();
      }
    }
    if (bench.loginTextAt === null && bench.textAt[loginText] !== undefined) {
      bench.loginTextAt = bench.textAt[loginText];
    }
    if (texts.every((t) => bench.textAt[t] !== undefined)) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();
