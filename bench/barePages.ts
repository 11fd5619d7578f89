/*
 * Builds a few minimal HTML pages in memory and serves them over loopback as a baseline to time
 * the app against. The cold and warm pages have the station's mount address written into their
 * markup, one pair for each format. The switch page instead loads a script bundled from
 * bench/bare.ts, which reads the station from the page's query string. Everything is put in one
 * table keyed by path before the server starts.
 */
import { bundleForBrowser } from '../testbed/bundle';
import { serveLoopback, type LoopbackServer } from '../testbed/loopbackServer';

const html = 'text/html; charset=utf-8';
const button = 'style="display:block;width:240px;height:64px;margin:16px;font-size:20px"';

// Cold: a fresh <audio src> and play() on a click, nothing else.
const coldPage = (mount: string) => `<!doctype html><html><head><meta charset="utf-8">
<title>cold start</title></head><body><p>Bare page</p><button id="play" ${button}>Play</button>
<script>
document.getElementById('play').addEventListener('click', () => {
  const el = document.createElement('audio');
  el.src = ${JSON.stringify(mount)};
  document.body.appendChild(el);
  void el.play();
});
</script></body></html>`;

// Warm: the element loads the mount from page open; the click only plays it.
const warmPage = (mount: string) => `<!doctype html><html><head><meta charset="utf-8">
<title>warm start</title></head><body><p>Bare page</p>
<audio id="el" preload="auto" src=${JSON.stringify(mount)}></audio>
<button id="play" ${button}>Play</button>
<script>
document.getElementById('play').addEventListener('click', () => {
  void document.getElementById('el').play();
});
</script></body></html>`;

/**
 * The button ids must match those bench/bare.ts looks up, since it skips a missing element
 * silently. The script comes last so that the buttons exist when it runs.
 */
const switchPage = `<!doctype html><html><head><meta charset="utf-8"><title>switch</title></head>
<body><button id="mp3" ${button}>MP3</button><button id="hls" ${button}>HLS</button>
<button id="aac" ${button}>AAC</button><script src="/bare.js"></script></body></html>`;

/**
 * Serves "/cold.mp3", "/warm.mp3" (and .aac) and "/switch?station=…" (switching with hls.js),
 * all playing from `stationUrl`.
 */
export async function startBarePages(stationUrl: string): Promise<LoopbackServer> {
  // Bundled before serving, so a failed build rejects here and no server is started.
  const script = await bundleForBrowser('bench/bare.ts');
  const pages: Record<string, { type: string; body: string }> = {
    '/switch': { type: html, body: switchPage },
    '/bare.js': { type: 'text/javascript; charset=utf-8', body: script },
  };
  for (const ext of ['mp3', 'aac']) {
    // `stationUrl` must have no trailing slash, because the mount path is appended with its own.
    pages[`/cold.${ext}`] = { type: html, body: coldPage(`${stationUrl}/live.${ext}`) };
    pages[`/warm.${ext}`] = { type: html, body: warmPage(`${stationUrl}/live.${ext}`) };
  }
  return serveLoopback(pages);
}
