// The bare pages' player: what a simple web player does, with no app around it. Bundled for the
// browser; the station's address comes from the page's query string.
import HlsPlayer, { Events } from 'hls.js';

const station = new URLSearchParams(location.search).get('station') ?? '';
const mp3 = `${station}/live.mp3`;
const hlsUrl = `${station}/hls/master.m3u8`;

const element = new Audio();
let hls: HlsPlayer | null = null;

function tearDown(): void {
  hls?.destroy();
  hls = null;
  element.pause();
  element.removeAttribute('src');
  element.load();
}

function playMp3(): void {
  tearDown();
  element.src = mp3;
  void element.play();
}

function playHls(): void {
  tearDown();
  const player = new HlsPlayer();
  hls = player;
  player.on(Events.MANIFEST_PARSED, () => void element.play());
  player.attachMedia(element);
  player.loadSource(hlsUrl);
}

document.getElementById('mp3')?.addEventListener('click', playMp3);
document.getElementById('hls')?.addEventListener('click', playHls);
