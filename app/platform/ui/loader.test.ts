// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { hideLoader, loaderText, loaderVisible, showLoader } from './loader';

beforeEach(() => {
  document.body.innerHTML = '';
});

it('is one element whose text a later show replaces', () => {
  showLoader('Loading Quiz...');
  showLoader('Loading Challenge...');
  expect(document.querySelectorAll('#ui-loader')).toHaveLength(1);
  expect(loaderVisible()).toBe(true);
  expect(loaderText()).toBe('Loading Challenge...');
  showLoader();
  expect(loaderText()).toBe('');
  expect(document.querySelector<HTMLElement>('#ui-loader .ui-loader-text')?.hidden).toBe(true);
  hideLoader();
  expect(loaderVisible()).toBe(false);
  hideLoader();
  expect(loaderVisible()).toBe(false);
});

it('hiding before any showing is harmless', () => {
  hideLoader();
  expect(loaderVisible()).toBe(false);
});
