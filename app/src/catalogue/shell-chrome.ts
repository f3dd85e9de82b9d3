/**
 * The shell's own parts of every screen: header buttons, the side menu with its actions, the
 * "Purchase" panel and the dialogs' texts. Installed at the ready step before the features.
 */
import type { Analytics } from '../analytics/analytics.js';
import { el } from '../platform/dom.js';
import { mailtoHref } from '../platform/mail-composer.js';
import { SCREEN, type ScreenId } from '../platform/screen-ids.js';
import type { Screens } from '../platform/screen-layer/screens.js';
import type { BuildProfile } from '../profile.js';
import { dialogTexts } from './dialog-texts.js';
import {
  type HeaderAction,
  type MenuEntry,
  RELOAD_LINK_SCREENS,
  type ScreenEntry,
  sideMenuEntries,
} from './screen-entries.js';
import type { SideMenuHooks } from './side-menu-hooks.js';

export interface ShellChromeDeps {
  profile: BuildProfile;
  screens: Screens;
  catalogue: readonly ScreenEntry[];
  analytics: Analytics;
  sideMenu: SideMenuHooks;
  supportMailAddress: string;
  document: Document;
}

/**
 * Meant to run once per document: nothing here looks for chrome that is already in place, so a
 * second call would add another set of button groups, menus and listeners to the same sections.
 */
export function setupShellChrome(deps: ShellChromeDeps): void {
  const { screens, catalogue, document: doc } = deps;
  // One panel serves the whole catalogue. It stays null, and no Purchase button is made, when the
  // profile has no such panel.
  const purchasePanel = deps.profile.hasPurchasePanel ? buildPurchasePanel(deps) : null;
  const texts = dialogTexts(deps.profile);

  for (const entry of catalogue) {
    const section = screens.element(entry.id);
    const header = section.querySelector<HTMLElement>('.screen-header');
    // Skips the rest of the loop body too, so an entry whose section has no header gets no side
    // menu and no dialog text either.
    if (!header) continue;
    const left = el(doc, 'div', { class: 'header-left' });
    const right = el(doc, 'div', { class: 'header-right' });
    // Whatever the header already holds, such as a title, ends up between the two groups.
    header.prepend(left);
    header.append(right);

    if (entry.sideMenu) {
      // Built anew for each screen because the menu's id, its reload choice and the screen passed
      // to log out all depend on the screen it belongs to.
      const panel = buildSideMenu(deps, entry.id);
      section.appendChild(panel);
      left.appendChild(headerButton(doc, 'Menu', 'menu-button', () => screens.openPanel(panel)));
    }
    for (const action of entry.header) {
      const button = headerActionButton(deps, action);
      // Only a link can ask for the right side; info and back buttons go left, after the Menu
      // button if there is one.
      (action.kind === 'link' && action.side === 'right' ? right : left).appendChild(button);
    }
    if (purchasePanel && entry.kind === 'screen') {
      right.appendChild(
        headerButton(doc, 'Purchase', 'purchase-button', () => {
          // Appending a node that is already in the document moves it, so the shared panel leaves
          // the section it was last opened in. This has to come before opening, or the panel would
          // open inside another screen's section.
          section.appendChild(purchasePanel);
          screens.openPanel(purchasePanel);
        }),
      );
    }
    const text = texts[entry.id];
    if (entry.kind === 'dialog' && text) fillDialog(deps, entry.id, text);
  }
}

/**
 * The button is returned unattached. `className` may hold several classes: 'icon-button
 * info-button' gives "header-button icon-button info-button".
 */
function headerButton(doc: Document, label: string, className: string, onPress: () => void) {
  const button = el(doc, 'button', { type: 'button', class: `header-button ${className}` }, [
    label,
  ]);
  button.addEventListener('click', onPress);
  return button;
}

/**
 * Each kind returns from its own case; a new kind without one would hand the caller undefined to
 * append.
 */
function headerActionButton({ screens, document: doc }: ShellChromeDeps, action: HeaderAction) {
  switch (action.kind) {
    case 'link':
      return headerButton(doc, action.label, 'header-link', () => screens.change(action.target));
    case 'info': {
      const button = headerButton(doc, 'Info', 'icon-button info-button', () =>
        screens.change(SCREEN.about),
      );
      button.setAttribute('aria-label', 'Info');
      return button;
    }
    case 'back': {
      const button = headerButton(doc, 'Back', 'icon-button back-button', () => {
        // A screen opened first (from the address) has no step back: go to its parent.
        if (screens.canGoBack()) screens.back();
        else screens.change(action.fallback);
      });
      button.setAttribute('aria-label', 'Back');
      return button;
    }
  }
}

function buildSideMenu(deps: ShellChromeDeps, screenId: ScreenId): HTMLElement {
  const { document: doc, screens, profile, analytics } = deps;
  const list = el(doc, 'ul', { class: 'menu-list' });
  const panel = el(
    doc,
    'nav',
    { class: 'side-panel side-panel-left', id: `${screenId}-menu`, 'aria-label': 'Menu' },
    [list],
  );

  // Entries without a `page` are passed over, and so is everything when the profile does not
  // report menu use.
  const report = (entry: MenuEntry) => {
    if (profile.reportsMenuAnalytics && 'page' in entry) analytics.PageButtonClicked(entry.page);
  };

  for (const entry of sideMenuEntries(profile)) {
    if (entry.kind === 'divider') {
      list.appendChild(el(doc, 'li', { class: 'ui-li-divider menu-divider' }, [entry.label]));
      continue;
    }
    const link = el(doc, 'a', { class: 'menu-entry' }, [entry.label]);
    list.appendChild(el(doc, 'li', {}, [link]));
    switch (entry.kind) {
      case 'screen': {
        // Settled once, when the menu is built: the entry for `otherCities` reloads from a screen
        // listed in `RELOAD_LINK_SCREENS`, while the same entry in another screen's menu is a
        // plain change.
        const reloads =
          entry.target === SCREEN.otherCities && RELOAD_LINK_SCREENS.includes(screenId);
        link.href = `#${entry.target}`;
        if (reloads) link.dataset.reload = '';
        link.addEventListener('click', (event) => {
          // The address stays on the link, but the move goes through `screens`; without this the
          // browser would also follow the fragment itself.
          event.preventDefault();
          report(entry);
          screens.closePanel();
          if (reloads) void screens.reloadTo(entry.target);
          else screens.change(entry.target);
        });
        break;
      }
      case 'contact':
        // The composer opens through the link itself; the screens stay as they are.
        link.href = mailtoHref(deps.supportMailAddress);
        // Unlike the other entries, the default action is left alone here, since it is what opens
        // the composer.
        link.addEventListener('click', () => {
          report(entry);
          screens.closePanel();
        });
        break;
      case 'logout':
        link.href = `#${SCREEN.login}`;
        link.addEventListener('click', (event) => {
          event.preventDefault();
          screens.closePanel();
          // The handler is looked up at the press, so the account feature may register after the
          // menus are built. With none registered the press only closes the panel. Log out is not
          // passed to `report`.
          deps.sideMenu.logOut(screenId);
        });
        break;
    }
  }
  return panel;
}

function buildPurchasePanel({ document: doc, screens }: ShellChromeDeps): HTMLElement {
  const list = el(doc, 'ul', { class: 'menu-list' });
  // `as const` keeps each pair a tuple; without it, label and action would both be typed as string
  // or function.
  for (const [label, action] of [
    ['Close', () => screens.closePanel()],
    ['New Models', () => {}],
  ] as const) {
    const button = el(doc, 'button', { type: 'button', class: 'menu-entry' }, [label]);
    button.addEventListener('click', action);
    list.appendChild(el(doc, 'li', {}, [button]));
  }
  return el(
    doc,
    'aside',
    { class: 'side-panel side-panel-right', id: 'purchase-panel', 'aria-label': 'Purchase' },
    [list],
  );
}

function fillDialog(
  { screens, document: doc }: ShellChromeDeps,
  id: ScreenId,
  text: NonNullable<ReturnType<typeof dialogTexts>[ScreenId]>,
) {
  const content = screens.content(id);
  for (const paragraph of text.paragraphs) content.appendChild(el(doc, 'p', {}, [paragraph]));
  const button = el(doc, 'button', { type: 'button', class: 'ui-btn dialog-button' }, [
    text.button.label,
  ]);
  const action = text.button.action;
  button.addEventListener('click', () => {
    // The action is either the word 'back' or an object whose `to` names the next screen.
    if (action === 'back') screens.back();
    else screens.change(action.to);
  });
  content.appendChild(button);
  // Escape answers the dialog as its one button does, once no popup or panel has taken it.
  doc.addEventListener('keydown', (event) => {
    // Every filled dialog adds its own listener to the document and none is removed, so the
    // comparison with the current screen keeps hidden dialogs from answering.
    if (event.key === 'Escape' && !event.defaultPrevented && screens.current() === id) {
      button.click();
    }
  });
}
