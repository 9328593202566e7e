// The role-play page's listeners and the actions its buttons name.
import type { CrossChatPageContext } from './roleplay-page';

export interface CrossChatActions {
  bind(): void;
  unbind(): void;
}

type ActionHandler = (element: HTMLElement, event: MouseEvent) => void;

export function createCrossChatActions(ctx: CrossChatPageContext): CrossChatActions {
  const { page, store } = ctx;

  const handlers: Record<string, ActionHandler> = {
    back: () => ctx.leave(),
  };

  function onPointerDown(event: PointerEvent): void {
    ctx.setLastPointerDownTarget(event.target);
  }

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const element = target?.closest<HTMLElement>('[data-cross-action]') ?? null;
    if (!element || !page.contains(element)) {
      if (store.state.openMenuId !== null) ctx.showContactMenu(null);
      return;
    }
    handlers[element.dataset.crossAction ?? '']?.(element, event);
  }

  function onSubmit(event: Event): void {
    event.preventDefault();
  }

  return {
    bind() {
      page.addEventListener('pointerdown', onPointerDown, true);
      page.addEventListener('click', onClick);
      page.addEventListener('submit', onSubmit);
    },
    unbind() {
      page.removeEventListener('pointerdown', onPointerDown, true);
      page.removeEventListener('click', onClick);
      page.removeEventListener('submit', onSubmit);
    },
  };
}
