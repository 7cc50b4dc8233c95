import { registerRootComponent } from 'expo';

import { ScreenGallery } from '../gallery/ScreenGallery';

/**
 * Web entry: the screens gallery, for pictures and layout checks in a browser. The app itself
 * runs only on Android (main.tsx); this file never reaches the Android bundle.
 */
export function main(): void {
  // A modal focuses a full-screen element, which Chromium would outline.
  const style = document.createElement('style');
  style.textContent = ':focus { outline: none; }';
  document.head.appendChild(style);
  registerRootComponent(ScreenGallery);
}
