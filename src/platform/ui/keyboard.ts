// How far the on-screen keyboard covers the bottom of the app, so a field can sit above it.
//
//   const keyboard = useKeyboardInset();
//   <div style={{ paddingBottom: Math.max(0, keyboard - safeAreaBottom) }}><CommentField /></div>
//
// On the web it follows the visual viewport; on Android the Keyboard plugin's height, less
// whatever the WebView already gave up by resizing itself.

import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { useEffect, useState } from 'react';

type Listener = (inset: number) => void;

/** Subscribes to the keyboard's inset in CSS pixels; returns the unsubscribe function. */
export function watchKeyboardInset(listener: Listener): () => void {
  if (typeof window === 'undefined') return () => {};
  return Capacitor.isNativePlatform() ? watchNative(listener) : watchVisualViewport(listener);
}

function watchVisualViewport(listener: Listener): () => void {
  const vv = window.visualViewport;
  if (!vv) return () => {};
  let last = -1;
  const update = () => {
    const inset = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
    if (inset !== last) {
      last = inset;
      listener(inset);
    }
  };
  vv.addEventListener('resize', update);
  vv.addEventListener('scroll', update);
  update();
  return () => {
    vv.removeEventListener('resize', update);
    vv.removeEventListener('scroll', update);
  };
}

function watchNative(listener: Listener): () => void {
  const fullHeight = window.innerHeight;
  let removed = false;
  const handles = [
    Keyboard.addListener('keyboardWillShow', (info) => {
      const resizedBy = Math.max(0, fullHeight - window.innerHeight);
      listener(Math.max(0, Math.round(info.keyboardHeight - resizedBy)));
    }),
    Keyboard.addListener('keyboardWillHide', () => listener(0)),
  ];
  return () => {
    if (removed) return;
    removed = true;
    for (const h of handles) void h.then((x) => x.remove());
  };
}

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => watchKeyboardInset(setInset), []);
  return inset;
}

/** Puts away the keyboard (takes the focus from the field that holds it). */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
  if (Capacitor.isNativePlatform()) void Keyboard.hide().catch(() => {});
}
