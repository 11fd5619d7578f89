import { bundleForBrowser } from '../e2e/support/bundle';
import { startStaticServer, type StaticServer } from '../e2e/support/staticServer';

const html = 'text/html; charset=utf-8';
const button = 'style="display:block;width:240px;height:64px;margin:16px;font-size:20px"';

// The floor for a cold start: a fresh <audio src> and play() on a click, nothing else.
const coldPage = (station: string) => `<!doctype html><html><head><meta charset="utf-8">
<title>cold start</title></head><body><p>Bare page</p><button id="play" ${button}>Play</button>
<script>
document.getElementById('play').addEventListener('click', () => {
  const el = document.createElement('audio');
  el.src = ${JSON.stringify(`${station}/live.mp3`)};
  document.body.appendChild(el);
  void el.play();
});
</script></body></html>`;

const switchPage = `<!doctype html><html><head><meta charset="utf-8"><title>switch</title></head>
<body><button id="mp3" ${button}>MP3</button><button id="hls" ${button}>HLS</button>
<script src="/bare.js"></script></body></html>`;

/** Serves "/" (cold start) and "/switch?station=…" (mp3/hls switching with hls.js). */
export async function startBarePages(stationUrl: string): Promise<StaticServer> {
  const script = await bundleForBrowser('bench/bare.ts');
  return startStaticServer({
    '/': { type: html, body: coldPage(stationUrl) },
    '/switch': { type: html, body: switchPage },
    '/bare.js': { type: 'text/javascript; charset=utf-8', body: script },
  });
}
