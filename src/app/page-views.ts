import type { ViewModules } from './screen-registry';

/** The screens' view modules, each fetched on first use. */
export const PAGE_VIEWS: ViewModules = import.meta.glob('../pages/*/*.view.ts');
