/**
 * Touch browsers used to wait about 300 ms before turning a tap into a click.
 * Current web views skip that wait on pages with a width=device-width viewport
 * (the app's document carries one); `touch-action: manipulation` also turns off
 * double-tap zoom, the last reason for any wait.
 */
export function removeTapDelay(body: HTMLElement): void {
  body.style.touchAction = 'manipulation';
}
