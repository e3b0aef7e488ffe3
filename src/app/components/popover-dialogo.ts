let siguiente = 0;

/** An id unique in the page, for a popover's own labelling (several popovers may be open at once). */
export function idUnico(prefijo: string): string {
  return `${prefijo}-${++siguiente}`;
}

/**
 * The overlay marks itself aria-modal but carries no role, which assistive technology ignores (and
 * axe refuses): the popover hosting this view becomes a dialog named by the given element of the view.
 * Outside a popover (a bare test fixture) nothing happens.
 */
export function nombrarDialogo(host: HTMLElement, tituloId: string): void {
  const popover = host.closest('ion-popover');
  if (!popover) return;
  popover.setAttribute('role', 'dialog');
  popover.setAttribute('aria-labelledby', tituloId);
}
