/**
 * Whether the user has asked the system for less motion; read once, when the app starts
 * (screen and sheet transitions follow it, the sign clips play regardless).
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
