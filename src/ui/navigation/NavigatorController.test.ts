/*
 * Exercises the route stack without React: plain strings stand in for screens, so an expectation
 * can compare the stack directly. Each test builds its own controller, drives it through pushes,
 * pops and back actions, then checks two results: the routes left in `routes.value` and how the
 * promises of the closed routes settled. Stack changes are synchronous and can be checked at once,
 * whereas route results have to be awaited.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorController, type RouteTable } from './NavigatorController';

const table: RouteTable = {
  '/': { render: () => 'startup', dismissible: false },
  '/main': { render: () => 'shell' },
  '/app-list': { render: () => 'apps' },
};

/**
 * Routes pushed without a name are listed by their element, so `push('detail')` shows up as
 * 'detail' beside '/main'.
 */
function names(nav: NavigatorController) {
  return nav.routes.value.map((r) => r.name ?? r.element);
}

describe('NavigatorController', () => {
  it('settles a pushed route with the result it pops with, undefined when dismissed', async () => {
    const nav = new NavigatorController(table, '/main');
    const picked = nav.pushNamed<number>('/app-list');
    expect(names(nav)).toEqual(['/main', '/app-list']);
    nav.pop(3);
    await expect(picked).resolves.toBe(3);

    const dismissed = nav.push('detail');
    expect(nav.systemBack()).toBe(true);
    await expect(dismissed).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/main']);
  });

  it('never pops the bottom route', () => {
    const nav = new NavigatorController(table, '/main');
    expect(nav.pop()).toBe(false);
    expect(nav.systemBack()).toBe(false);
    expect(names(nav)).toEqual(['/main']);
  });

  it('closing a lower route closes what lies above it; only the lower one gets the result', async () => {
    const nav = new NavigatorController(table, '/main');
    const page = nav.push('page');
    // Taken while the page is still on top; once the dialog is pushed, `top` is the dialog.
    const pageId = nav.top!.id;
    const dialog = nav.push('dialog', { kind: 'dialog' });
    // The page sits at index 1 of three routes, so the pop cuts off indexes 1 and 2 and hands
    // 'done' to the first of them.
    expect(nav.pop('done', pageId)).toBe(true);
    await expect(page).resolves.toBe('done');
    await expect(dialog).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/main']);
    expect(nav.pop('again', pageId)).toBe(false);
  });

  it('replaceAll leaves only the new route and settles every removed one', async () => {
    const nav = new NavigatorController(table, '/');
    const dialog = nav.push('consent', { kind: 'dialog', dismissible: false });
    nav.replaceAll('/main');
    await expect(dialog).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/main']);
    // The name is looked up before the stack is touched, so an unknown route throws without
    // removing anything.
    expect(() => nav.replaceAll('/nowhere')).toThrow('Unknown route /nowhere');
  });

  it('keeps a route that refuses dismissal on back and barrier taps, but lets it close itself', async () => {
    const nav = new NavigatorController(table, '/main');
    const result = nav.push('update', { kind: 'dialog', dismissible: false });
    const id = nav.top!.id;
    expect(nav.systemBack()).toBe(false);
    nav.dismiss(id);
    expect(nav.routes.value).toHaveLength(2);
    // `pop` does not look at `dismissible`; that flag is checked in `systemBack` and `dismiss`,
    // which leaves the route's own code free to close it.
    nav.pop(true, id);
    await expect(result).resolves.toBe(true);
  });

  it('asks the top route’s back handlers first, newest first', () => {
    const nav = new NavigatorController(table, '/main');
    const calls: string[] = [];
    const shellId = nav.top!.id;
    nav.addBackHandler(shellId, () => {
      calls.push('older');
      return true;
    });
    const remove = nav.addBackHandler(shellId, () => {
      calls.push('newer');
      // Answering false passes the question on to the older handler, whose true ends the back
      // action before any pop is tried.
      return false;
    });
    expect(nav.systemBack()).toBe(true);
    expect(calls).toEqual(['newer', 'older']);

    // The older handler stays registered on the shell, but the new page is now on top and has no
    // handlers, so back pops the page and `calls` does not grow.
    remove();
    nav.push('page');
    expect(nav.systemBack()).toBe(true);
    expect(calls).toEqual(['newer', 'older']);
    expect(names(nav)).toEqual(['/main']);
  });

  it('hands a builder its own route so a dialog can close itself', async () => {
    const nav = new NavigatorController(table, '/main');
    // The builder runs synchronously inside `push`, so this placeholder has been replaced by the
    // time `close('yes')` is called.
    let close: (result?: unknown) => void = () => {};
    const result = nav.push(
      (route) => {
        close = route.close;
        return 'dialog';
      },
      { kind: 'dialog' },
    );
    close('yes');
    await expect(result).resolves.toBe('yes');
  });
});
