/**
 * What the phone does to tell the user a run ended: a notification (through the service worker on
 * the web, so that it shows while the page is in the background; the local-notification plug-in
 * on a phone) and a short tone made with Web Audio, so no sound file is downloaded.
 */
import { isNativePlatform } from './native';

export type Permission = 'granted' | 'denied' | 'unsupported';

/** Asks to show notifications; on the web only a user's tap may ask. */
export async function askNotifyPermission(): Promise<Permission> {
  if (isNativePlatform()) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    const status = await LocalNotifications.requestPermissions();
    return status.display === 'granted' ? 'granted' : 'denied';
  }
  if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) return 'unsupported';
  const answer = await Notification.requestPermission();
  return answer === 'granted' ? 'granted' : 'denied';
}

/** The notification of every stop: one at a time, a newer one replaces it. */
const STOP_TAG = 'run-stopped';
const ICON = '/pwa-192x192.png';

export async function showNotification(title: string, body: string): Promise<void> {
  if (isNativePlatform()) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await LocalNotifications.schedule({ notifications: [{ id: 1, title, body }] });
    return;
  }
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  if (!('serviceWorker' in navigator)) return;
  // Without a worker yet (the first visit, a blocked registration) the alert is left out rather
  // than waiting on one that may never come.
  const registration = await navigator.serviceWorker.getRegistration();
  await registration?.showNotification(title, { body, tag: STOP_TAG, icon: ICON });
}

let audio: AudioContext | null = null;

/** Two short falling tones, about half a second. */
export async function playStopSound(): Promise<void> {
  if (typeof AudioContext === 'undefined') return;
  audio ??= new AudioContext();
  if (audio.state === 'suspended') await audio.resume();
  const start = audio.currentTime;
  for (const [offset, frequency] of [
    [0, 880],
    [0.22, 660],
  ] as const) {
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = frequency;
    gain.gain.setValueAtTime(0.25, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.001, start + offset + 0.2);
    tone.connect(gain).connect(audio.destination);
    tone.start(start + offset);
    tone.stop(start + offset + 0.2);
  }
}
