/**
 * The referral pages' templates. Eta escapes every `<%= %>` value; `<%~ %>`
 * only ever carries markup built here (partials and the encoded question).
 */

const HEAD = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora</title>
<link rel="stylesheet" href="referral-assets/pages.css">
</head>`;

/**
 * The text is escaped here, so callers pass plain words. The colour depends on where it is
 * included: red by default, green inside an element of class `sent`.
 */
const MESSAGE = `&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;<span class="msg"><%= it.text %></span>`;

/**
 * `name` also serves as the `id` the label points to, so it must be unique on the page. Without a
 * label the placeholder becomes the `aria-label`, so the input still has a name for screen
 * readers. The value is what a visitor typed: escaping keeps a quote in it from ending the
 * attribute.
 */
const FIELD = `<% if (it.label) { %><label for="<%= it.name %>"><%= it.label %></label><% } %><% if (it.message) { %><%~ include('@message', { text: it.message }) %><% } %>
<input type="text" id="<%= it.name %>" name="<%= it.name %>" placeholder="<%= it.placeholder %>"<% if (!it.label) { %> aria-label="<%= it.placeholder %>"<% } %> value="<%= it.value %>"<% if (it.required) { %> required<% } %>>`;

/**
 * The question is written raw because it is already character references; escaping would turn
 * `&#51;` into `&amp;#51;` and show the code instead of the digit. The website page holds two of
 * these, so the `id` is passed in while the posted names stay the same. The answer box comes back
 * empty after each try.
 */
const QUESTION = `<p class="question"><label for="<%= it.id %>"><%~ it.encodedQuestion %></label><% if (it.failed) { %><%~ include('@message', { text: 'Number is Incorrect' }) %><% } %></p>
<input type="text" id="<%= it.id %>" name="qcQuestion" inputmode="numeric" autocomplete="off" value="">
<input type="hidden" name="qcChosenOne" value="<%= it.chosen %>">`;

/**
 * Shared by both pages: `it.action` sets where the form posts, and a missing `it.question` leaves
 * the question out. The hidden `testm` field marks a post as coming from this form.
 */
const REFERRAL_BLOCK = `<section class="card competition">
<h1>Competition</h1>
<% if (it.sent) { %><p class="sent"><%~ include('@message', { text: 'Message Sent' }) %></p>
<% } %><p>Refer up to 5 people and stand a chance to win a month's free subscription!</p>
<p class="notice"><% if (it.repeat) { %><%~ include('@message', { text: 'Pease Enter different email for your refferals' }) %><% } %></p>
<form method="post" action="<%= it.action %>">
<% it.fields.forEach((field) => { %><%~ include('@field', field) %>
<% }) %><% if (it.question) { %><%~ include('@question', it.question) %>
<% } %><input type="hidden" name="testm" value="yes_see">
<button type="submit">Submit</button>
</form>
</section>`;

/**
 * The bare page for framing: the referral block alone, without pictures or script. It needs only
 * `it.referral`.
 */
export const COMPETE_PAGE = `${HEAD}
<body class="compete">
<main>
<%~ include('@referral', it.referral) %>
</main>
</body>
</html>
`;

/**
 * Both forms post to `competition`, and their hidden fields differ: `sub_test` here, `testm` in
 * the referral block. The asset paths are relative, so they resolve against the page's own
 * address. The carousel script stands last because it looks for `.carousel` as soon as it runs and
 * gives up when there is none. A place without text shows as unavailable.
 */
export const COMPETITION_PAGE = `${HEAD}
<body class="website">
<header class="site-header">
<div class="bar">
<img class="logo" src="referral-assets/logo.svg" alt="Velmora" width="160" height="40">
<nav class="menu" aria-label="Website"><ul><li>Home</li><li>About</li><li>Gallery</li><li aria-current="page">Competition</li><li>Contact</li></ul></nav>
</div>
<img class="banner" src="referral-assets/banner.svg" alt="" width="1100" height="220">
</header>
<div class="layout">
<aside class="side card weather">
<h2>Weather Forecast</h2>
<ul>
<% it.weather.forEach((place) => { %><li><span class="place"><%= place.name %></span><% if (place.text) { %><span><%= place.text %></span><% } else { %><span class="quiet">unavailable</span><% } %></li>
<% }) %></ul>
</aside>
<main>
<%~ include('@referral', it.referral) %>
<section class="card gallery">
<h2>Archive Gallery</h2>
<ul class="carousel">
<% it.gallery.forEach((src, i) => { %><li><img src="<%= src %>" alt="Archive picture <%= i + 1 %>" width="120" height="160" loading="lazy"></li>
<% }) %></ul>
</section>
<section class="card subscribe">
<h2>Subscribe</h2>
<% if (it.subscription.sent) { %><p class="sent"><%~ include('@message', { text: 'Message Sent' }) %></p>
<% } %><form method="post" action="competition">
<% it.subscription.fields.forEach((field) => { %><%~ include('@field', field) %>
<% }) %><input type="hidden" name="sub_test" value="yes_in">
<%~ include('@question', it.subscription.question) %>
<button type="submit">Submit</button>
</form>
</section>
<section class="card download">
<h2>Download Velmora App</h2>
<div class="badges">
<img src="referral-assets/badge-android.svg" alt="Android" width="150" height="44">
<img src="referral-assets/badge-ios.svg" alt="iOS" width="150" height="44">
<img src="referral-assets/badge-blackberry.svg" alt="BlackBerry" width="150" height="44">
</div>
</section>
</main>
</div>
<footer class="site-footer">
<img src="referral-assets/social-1.svg" alt="Social network" width="32" height="32">
<img src="referral-assets/social-2.svg" alt="Social network" width="32" height="32">
</footer>
<script src="referral-assets/carousel.js"></script>
</body>
</html>
`;

/**
 * The keys are the very names the `include` calls use; renaming one means changing each call,
 * since Eta throws on an `@` name it was not given.
 */
export const PARTIALS: Readonly<Record<string, string>> = {
  '@message': MESSAGE,
  '@field': FIELD,
  '@question': QUESTION,
  '@referral': REFERRAL_BLOCK,
};
