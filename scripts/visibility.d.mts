/*
 * Gives TypeScript callers the signature of the page-visibility helper.
 */
import type { Page } from '@playwright/test';

export function setHidden(page: Page, hidden: boolean): Promise<void>;
