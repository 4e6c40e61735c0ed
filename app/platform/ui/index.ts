// The page layer in one import: pages and page events, panels, widgets, loader and effects.

export * from './pages';
export { closePanel, isPanelOpen, openPanel } from './panel';
export { listview, refreshListview } from './listview';
export { collapsible, isCollapsed, setCollapsed } from './collapsible';
export { controlgroup } from './controlgroup';
export { selectmenu } from './selectmenu';
export { textinput } from './textinput';
export { button, buttonIcon, setButtonIcon } from './buttons';
export { enhance } from './enhance';
export { hideLoader, loaderText, loaderVisible, showLoader, type LoaderOptions, type LoaderShowing } from './loader';
export { animateOnce, fadeIn, fadeOut, hide, isShown, show, slideInFromBelow, stopAnimations } from './effects';
export type { Millis } from './motion';
