/*
 * Builds the mail that greets a new subscriber: an HTML page with pictures, a refer-a-friend link
 * and a row of footer links. The template is compiled once when the module loads; each mail then
 * only fills in addresses worked out from the settings. The markup can be made on its own, and the
 * mail wraps it with the subject and the header lines that mark it as HTML.
 */
import { Eta } from 'eta';
import type { FooterLink } from '../config/index.js';
import type { MailAddress, PlainMail } from '../mail/index.js';

export const WELCOME_MAIL_SUBJECT = 'Welcome To Velmora';

export interface WelcomeMailSettings {
  sender: MailAddress;
  /** Base address of the pictures and the `win` page; ends in '/'. */
  assetsUrl: string;
  /**
   * Shown in this order with a bar between neighbours, so two links read "A | B"; an empty list
   * leaves the footer row in place but blank.
   */
  footerLinks: readonly FooterLink[];
}

// Everything interpolated goes through <%= %>, which escapes for markup.
const TEMPLATE = `<!DOCTYPE html>
<html>
<head>
<meta charset="UTF-8">
<title>Velmora</title>
<style type="text/css">
a { color: #ffffff; text-decoration: none; }
p { padding: 10px; }
</style>
</head>
<body style="margin: 0; color: #ffffff; font-family: Arial, Helvetica, sans-serif; font-size: 14px;">
<table width="600" align="center" cellpadding="0" cellspacing="0" border="0" style="margin: 0 auto;">
<tr>
<td colspan="3"><img src="<%= it.top %>" width="600" height="286" alt="Velmora" style="display: block;"></td>
</tr>
<tr style="background-color: #111111;">
<td width="20"></td>
<td align="center" style="text-align: center;">
<p><strong>Welcome to Velmora</strong>, and thank you for subscribing. Every day of your forecast now comes with a model dressed for the weather.</p>
<p>Refer five friends and get a free gallery for every successful referral.</p>
<h1><a href="<%= it.win %>">Refer your friends and win</a></h1>
</td>
<td width="20"></td>
</tr>
<tr>
<td colspan="3"><img src="<%= it.bottom %>" width="600" height="161" alt="Our Models" style="display: block;"></td>
</tr>
<tr style="background-color: #333333;">
<td colspan="3" height="30" align="center" style="height: 30px; text-align: center;"><% it.links.forEach((link, i) => { %><% if (i > 0) { %> | <% } %><a href="<%= link.url %>"><%= link.label %></a><% }) %></td>
</tr>
<tr style="background-color: #333333;">
<td colspan="3" align="center" style="text-align: center;"><img src="<%= it.logos %>" width="210" height="83" alt="Velmora"></td>
</tr>
</table>
</body>
</html>
`;

/**
 * Trimming stays off so that the line breaks around template tags reach the mail as the template
 * has them.
 */
const eta = new Eta({ autoEscape: true, autoTrim: false });
const render = eta.compile(TEMPLATE);

export function welcomeMailMarkup(settings: Omit<WelcomeMailSettings, 'sender'>): string {
  // The base must end in a slash because URL resolution replaces whatever follows the last one:
  // with a base path of /a/ the page is /a/win, with /a it would be /win.
  const at = (path: string) => new URL(path, settings.assetsUrl).href;
  return eta.render(render, {
    top: at('images/top.jpg'),
    bottom: at('images/bottm.jpg'),
    logos: at('images/logos.png'),
    win: at('win'),
    links: settings.footerLinks,
  });
}

export function welcomeMail(to: MailAddress, settings: WelcomeMailSettings): PlainMail {
  return {
    to,
    subject: WELCOME_MAIL_SUBJECT,
    body: welcomeMailMarkup(settings),
    headerLines: `MIME-Version: 1.0\r\nContent-type:text/html;charset=UTF-8\r\nFrom: <${settings.sender.address}>\r\n`,
  };
}
