// The sign-in page `register`: a promotional slider on the left, the login box on the right.
// It has no header and no menu. Ids here are read by the sign-in, start-up and connectivity code.

import { buildSettings } from '../platform/build-settings';
import { html, joinHtml, type SafeHtml } from '../platform/html';
import { definePage } from '../platform/pages';
import './signin-page.css';

/**
 * Page id handed to definePage. The sign-out in signin.ts shows the page by the literal 'register'
 * and not through this constant, so both must change together.
 */
export const SIGNIN_PAGE = 'register';

/**
 * The position in this array is the slide's number. Slides and bullets are both mapped from it, so
 * they stay equal in count and pair up through data-slide.
 */
const SLIDES: ReadonlyArray<{ title: string; text: string }> = [
  { title: 'Simple.', text: 'Take orders at the table, send them to the kitchen and bill in a few taps.' },
  { title: 'Powerful.', text: 'Tables, kitchen boards, printers, reports and accounts on every device.' },
  { title: 'Support.', text: 'Help is a tap away whenever your restaurant is open.' },
];

/**
 * The class counts from 1 and data-slide from 0: the first entry becomes "slide slide-1 active"
 * with data-slide 0, the second "slide slide-2" with data-slide 1. Only index 0 starts active,
 * matching the bullets.
 */
function slide(s: { title: string; text: string }, index: number): SafeHtml {
  return html`<div class="slide slide-${index + 1}${index === 0 ? ' active' : ''}" data-slide="${index}">
    <div class="slide-inner">
      <span class="app-logo" aria-hidden="true"></span>
      <h2 class="slide-title">${s.title}</h2>
      <p class="slide-text">${s.text}</p>
    </div>
  </div>`;
}

/**
 * Without text the link shows just its icon, and aria-label is then the only name a screen reader
 * can announce. The rel value keeps the newly opened page from reaching this window through
 * window.opener.
 */
function socialLink(href: string, icon: string, label: string, text = ''): SafeHtml {
  return html`<a class="social-link" href="${href}" target="_blank" rel="noopener noreferrer"
    aria-label="${label}"><i class="${icon}" aria-hidden="true"></i>${text}</a>`;
}

/**
 * Reads the product links when called, so they must be set in buildSettings before the page is
 * defined. The login button has type "button", so a click does not submit the form; its data-op is
 * the name under which signin.ts registers the operation. Each entry's id is also what signin.ts
 * looks up to read the typed text.
 */
export function signinPageMarkup(): SafeHtml {
  const links = buildSettings.productLinks;
  return html`<div class="signin">
    <div class="signin-slider" id="login_slider">
      <div class="slider" id="slider">
        ${joinHtml(SLIDES.map(slide))}
      </div>
      <div class="slider-bullets" id="slider_bullets">
        ${joinHtml(
          SLIDES.map(
            (_s, i) => html`<span class="slider-bullet${i === 0 ? ' active' : ''}" data-slide="${i}"></span>`,
          ),
        )}
      </div>
    </div>
    <div class="signin-side">
      <div class="login-half">
        <div class="login_server_status" id="login_server_status"></div>
        <div class="login-content" id="login-content">
          <span class="app-logo app-logo-small" aria-hidden="true"></span>
          <form class="login-form" id="login_form" autocomplete="off" novalidate>
            <input type="text" id="rid" name="rid" inputmode="numeric" placeholder="Restaurant ID"
              autocomplete="off" />
            <input type="text" id="uname" name="uname" placeholder="Username" autocomplete="username"
              autocapitalize="off" />
            <input type="password" id="pword" name="pword" placeholder="Password"
              autocomplete="current-password" />
            <button type="button" class="btn btn-primary" id="login_button" data-op="login">Login</button>
          </form>
          <div class="spinner"></div>
        </div>
      </div>
      <div class="signin-links">
        ${socialLink(links.facebook, 'icon-facebook', 'Facebook')}
        ${socialLink(links.twitter, 'icon-twitter', 'Twitter')}
        ${socialLink(links.linkedin, 'icon-linkedin', 'LinkedIn')}
        ${socialLink(links.youtube, 'icon-youtube', 'YouTube')}
        ${socialLink(links.help, 'icon-help-circled', 'Help', ' Help')}
      </div>
    </div>
  </div>`;
}

/** Defines the sign-in page. Call it before any other page so it is the document's first page. */
export function defineSigninPage(): HTMLElement {
  const el = definePage(SIGNIN_PAGE, signinPageMarkup());
  el.classList.add('no-header');
  return el;
}
