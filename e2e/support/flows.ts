// The listener's steps through the app, as the screens name them; tests compose these.
import type { Page } from 'playwright-core';

import type { AppPage } from './page';
import { soundAdvances } from './waits';

export const text = {
  guest: 'Lewati, masuk sebagai tamu',
  homeTitle: 'TOP REQUEST HARI INI',
  nowPlaying: 'Siaran Langsung · Talkshow',
  logoutQuestion: 'Keluar dari akun?',
  exitQuestion: 'Keluar dari Velorin Radio?',
} as const;

export type Quality = 'mp3' | 'aac' | 'hls';
/** The chips' labels. */
export const qualityLabel: Record<Quality, string> = {
  mp3: 'Kualitas',
  aac: 'Hemat',
  hls: 'Adaptif',
};

/** From the login screen to home, as a guest. */
export async function enterAsGuest(page: Page): Promise<void> {
  await page.getByText(text.guest).click();
  await page.getByText(text.homeTitle).waitFor();
}

/** From home to the now-playing screen through the on-air card; with `playing`, until it offers pause. */
export async function openNowPlaying(
  page: Page,
  until: 'shown' | 'playing' = 'shown',
): Promise<void> {
  await page.getByTestId('live-card').click();
  await page.getByText(text.nowPlaying).waitFor();
  if (until === 'playing') await page.getByTestId('pause-icon').waitFor({ timeout: 20_000 });
}

/** From the login screen to the now-playing screen with the stream sounding. */
export async function startListening(app: AppPage): Promise<void> {
  await enterAsGuest(app.page);
  await openNowPlaying(app.page, 'playing');
  await soundAdvances(app, 15_000);
}

/** Taps a quality chip on the now-playing screen. */
export async function chooseQuality(page: Page, quality: Quality): Promise<void> {
  await page.getByTestId(`quality-${quality}`).click();
}

/** From home, through the confirmation, back to the login screen. */
export async function logOut(page: Page): Promise<void> {
  await page.getByTestId('logout-button').click();
  await page.getByText(text.logoutQuestion).waitFor();
  await page.getByText('Keluar', { exact: true }).click();
  await page.getByText(text.guest).waitFor();
}

/** From home, "back" and the exit confirmed: the app leaves the page. */
export async function exitApp(page: Page): Promise<void> {
  await page.goBack();
  await page.getByText(text.exitQuestion).waitFor();
  await page.getByText('Keluar', { exact: true }).click();
  await page.waitForURL('about:blank');
}
