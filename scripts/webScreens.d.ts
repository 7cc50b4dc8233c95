/*
 * Types for plain JavaScript helpers that chain: exportWeb's folder feeds serve, whose url and
 * launch's browser feed openScreen, whose page goes to picture.
 */
import type { Browser, Page } from 'playwright-core';

export const WINDOW: { width: number; height: number };
export function exportWeb(options?: { quiet?: boolean }): string;
export function serve(dir: string): Promise<{ url: string; close(): Promise<void> }>;
export function launch(): Promise<Browser>;
/**
 * Defaults are atMs 2000 and scale 2, so the 400 by 800 window gives an 800 by 1600 picture; close
 * leaves the browser running.
 */
export function openScreen(
  browser: Browser,
  baseUrl: string,
  screen: string,
  options?: { atMs?: number; scale?: number },
): Promise<{ page: Page; close(): Promise<void> }>;
export function picture(page: Page, file?: string): Promise<Buffer>;
