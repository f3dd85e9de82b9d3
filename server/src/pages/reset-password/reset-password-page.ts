import { Eta } from 'eta';

/** What the reset page shows: the form for a live link, or a closing message. */
export type ResetPageView =
  | { kind: 'form'; token: string; error?: string }
  | { kind: 'message'; heading: string; text: string };

export const RESET_PAGE_TEXTS = {
  unknownLink:
    'This password reset link is not valid or has already been used. Please ask for a new one from the app.',
  expiredLink: 'This password reset link has expired. Please ask for a new one from the app.',
  emptyEntry: 'Please enter your new password in both fields.',
  differentEntries:
    'The two passwords you entered are different. Please type the same password twice.',
  changed: 'Your password has been changed. You can now log in with your new password.',
  unavailable:
    'Your password could not be changed right now. Please try again in a few minutes, or ask the app for a new link.',
} as const;

// Every value goes through <%= %>, which escapes for markup. Colours are the app's theme.
const TEMPLATE = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Velmora</title>
<style>
body { margin: 0; background: #f4f6f8; color: #1c2630; font: 16px / 1.45 system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; }
header { background: #1f5f8b; color: #ffffff; padding: 14px 16px; font-size: 18px; font-weight: 600; text-align: center; }
main { box-sizing: border-box; width: calc(100% - 32px); max-width: 420px; margin: 16px auto; padding: 16px; background: #ffffff; border-radius: 12px; box-shadow: 0 6px 24px rgb(0 0 0 / 18%); }
h1 { font-size: 20px; margin: 0 0 12px; }
p { margin: 0 0 12px; }
.error { color: #b3261e; font-weight: 600; }
label { display: block; margin: 12px 0 4px; color: #5f6b76; }
input[type=password] { box-sizing: border-box; width: 100%; margin: 0; padding: 10px; border: 1px solid #dde3e8; border-radius: 12px; font-size: 16px; }
button { margin-top: 18px; width: 100%; padding: 12px; border: 0; border-radius: 12px; background: #f29e38; color: #1c2630; font-size: 16px; font-weight: 600; }
</style>
</head>
<body>
<header>Velmora</header>
<main>
<% if (it.kind === 'form') { %>
<h1>Choose a new password</h1>
<% if (it.error) { %><p class="error" role="alert"><%= it.error %></p><% } %>
<form method="post" action="reset-password" autocomplete="off">
<input type="hidden" name="token" value="<%= it.token %>">
<label for="password">New password</label>
<input type="password" id="password" name="password" autocomplete="new-password">
<label for="password2">New password again</label>
<input type="password" id="password2" name="password2" autocomplete="new-password">
<button type="submit">Set new password</button>
</form>
<% } else { %>
<h1><%= it.heading %></h1>
<p><%= it.text %></p>
<% } %>
</main>
</body>
</html>
`;

const eta = new Eta({ autoEscape: true });
const render = eta.compile(TEMPLATE);

export function resetPasswordPage(view: ResetPageView): string {
  return eta.render(render, view);
}
