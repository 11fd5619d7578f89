// The bare pages' player: what a simple web player does, with no app around it. Bundled for the
// browser; the station's address comes from the page's query string.
import HlsPlayer, { Events } from 'hls.js';

const station = new URLSearchParams(location.search).get('station') ?? '';
const mp3 = `${station}/live.mp3`;
const aac = `${station}/live.aac`;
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

function playMount(url: string): void {
  tearDown();
  element.src = url;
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

document.getElementById('mp3')?.addEventListener('click', () => playMount(mp3));
document.getElementById('aac')?.addEventListener('click', () => playMount(aac));
document.getElementById('hls')?.addEventListener('click', playHls);
