// The console's page templates, kept in code so that the compiled server carries them wherever
// it is built to. Eta escapes every `<%= %>`; only `<%~ %>` writes markup (an included field,
// the layout's body), so member text never reaches a page as markup.

import { HELP_TEMPLATES } from './help_views';
import { MEMBER_TEMPLATES } from './member_views';
import { PAYMENT_TEMPLATES } from './payment_views';
import { STAFF_TEMPLATES } from './staff_views';

export const TEMPLATES: Record<string, string> = {
  ...PAYMENT_TEMPLATES,
  audit: `<% layout('@layout', { ...it, title: 'Audit log' }) %>
<form method="get" action="/console/audit" class="filters">
  <%~ include('@field', { ...it, name: 'staff', label: 'Staff address', type: 'email', value: it.values.staff }) %>
  <%~ include('@field', { ...it, name: 'record', label: 'Kind of record (event, picture, staff, member, help_request)', value: it.values.record }) %>
  <button type="submit">Filter</button>
</form>
<% if (it.entries.length === 0) { %>
<p>No entries.</p>
<% } else { %>
<div class="table" tabindex="0" role="region" aria-label="Audit entries, scrolls sideways on a narrow screen">
<table>
  <thead><tr><th scope="col">When (UTC)</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Record</th><th scope="col">Before</th><th scope="col">After</th></tr></thead>
  <tbody>
<% for (const entry of it.entries) { %>
    <tr>
      <td><%= entry.at %></td>
      <td><%= entry.staff_email %></td>
      <td><%= entry.action %></td>
      <td><%= entry.record_type %> <%= entry.record_id %></td>
      <td><% if (entry.before) { %><pre><%= entry.before %></pre><% } %></td>
      <td><% if (entry.after) { %><pre><%= entry.after %></pre><% } %></td>
    </tr>
<% } %>
  </tbody>
</table>
</div>
<% } %>
<% if (it.next) { %><p><a href="<%= it.next %>">Older entries</a></p><% } %>
`,
  event_form: `<% layout('@layout', { ...it }) %>
<% if (it.event) { %>
<p>Status: <span class="status status-<%= it.event.status %>"><%= it.event.status %></span>
 · <a href="/console/events/<%= it.event.id %>/gallery">Gallery</a></p>
<div class="actions">
<% for (const action of it.actions) { %>
  <form method="post" action="/console/events/<%= it.event.id %>/<%= action.path %>">
    <input type="hidden" name="_csrf" value="<%= it.csrf %>">
    <button type="submit" class="<%= action.kind %>"><%= action.label %></button>
  </form>
<% } %>
</div>
<% } %>
<form method="post" action="<%= it.action %>" enctype="multipart/form-data" class="card" novalidate>
  <input type="hidden" name="_csrf" value="<%= it.csrf %>">
<% if (it.errors.form) { %><p class="form-error" role="alert"><%= it.errors.form %></p><% } %>
  <%~ include('@field', { ...it, name: 'title', label: 'Title', value: it.values.title }) %>
  <%~ include('@field', { ...it, name: 'description', label: 'Description', type: 'textarea', value: it.values.description }) %>
  <div class="pair">
  <%~ include('@field', { ...it, name: 'startDate', label: 'First day', type: 'date', value: it.values.startDate }) %>
  <%~ include('@field', { ...it, name: 'endDate', label: 'Last day', type: 'date', value: it.values.endDate }) %>
  </div>
  <%~ include('@field', { ...it, name: 'venue', label: 'Venue', value: it.values.venue }) %>
  <%~ include('@field', { ...it, name: 'eventUrl', label: 'Link (web address)', type: 'url', value: it.values.eventUrl }) %>
<% if (it.pictureUrl) { %>
  <figure class="current"><img src="<%= it.pictureUrl %>" alt="The event's current picture"><figcaption>Current picture</figcaption></figure>
<% } %>
  <%~ include('@field', { ...it, name: 'picture', label: it.pictureUrl ? 'Replace the picture' : 'Picture', type: 'file', accept: 'image/jpeg,image/png,image/webp,image/gif', hint: 'JPEG, PNG, WebP or GIF, up to 5 MB.' }) %>
  <button type="submit"><%= it.submit %></button>
</form>
`,
  events: `<% layout('@layout', { ...it, title: 'Events' }) %>
<p><a class="button" href="/console/events/new">New event</a></p>
<% for (const section of it.sections) { %>
<section aria-labelledby="<%= section.id %>">
  <h2 id="<%= section.id %>"><%= section.title %></h2>
<% if (section.events.length === 0) { %>
  <p>None.</p>
<% } else { %>
  <div class="table" tabindex="0" role="region" aria-label="<%= section.title %> events">
  <table>
    <thead><tr><th scope="col">Event</th><th scope="col">Dates</th><th scope="col">Venue</th><th scope="col">Status</th></tr></thead>
    <tbody>
<% for (const event of section.events) { %>
      <tr>
        <td><a href="/console/events/<%= event.id %>"><%= event.title %></a></td>
        <td><%= event.dates %></td>
        <td><%= event.venue %></td>
        <td><span class="status status-<%= event.status %>"><%= event.status %></span></td>
      </tr>
<% } %>
    </tbody>
  </table>
  </div>
<% } %>
</section>
<% } %>
`,
  field: `<%/* One labelled input with its message, for every form. */%>
<% const id = it.name; const error = it.errors[it.name]; %>
<div class="field">
  <label for="<%= id %>"><%= it.label %></label>
<% if (it.type === 'textarea') { %>
  <textarea id="<%= id %>" name="<%= it.name %>" rows="6"<% if (error) { %> aria-invalid="true" aria-describedby="<%= id %>-error"<% } %>><%= it.value ?? '' %></textarea>
<% } else if (it.type === 'select') { %>
  <select id="<%= id %>" name="<%= it.name %>"<% if (error) { %> aria-invalid="true" aria-describedby="<%= id %>-error"<% } %>>
<% for (const option of it.options) { %>
    <option value="<%= option %>"<% if (option === it.value) { %> selected<% } %>><%= option %></option>
<% } %>
  </select>
<% } else { %>
  <input id="<%= id %>" name="<%= it.name %>" type="<%= it.type ?? 'text' %>"<% if (it.type !== 'file' && it.type !== 'password') { %> value="<%= it.value ?? '' %>"<% } %><% if (it.autocomplete) { %> autocomplete="<%= it.autocomplete %>"<% } %><% if (it.accept) { %> accept="<%= it.accept %>"<% } %><% if (error) { %> aria-invalid="true" aria-describedby="<%= id %>-error"<% } %>>
<% } %>
<% if (error) { %>
  <p class="field-error" id="<%= id %>-error"><%= error %></p>
<% } %>
<% if (it.hint) { %><p class="hint"><%= it.hint %></p><% } %>
</div>
`,
  gallery: `<% layout('@layout', { ...it }) %>
<p><a href="/console/events/<%= it.event.id %>">Back to the event</a></p>
<% if (it.pictures.length === 0) { %>
<p>No pictures<%= it.after ? ' after these' : '' %>.</p>
<% } else { %>
<ul class="gallery">
<% for (const picture of it.pictures) { %>
  <li>
    <figure>
      <img src="<%= picture.src %>" alt="Picture <%= picture.id %> by <%= picture.name %>">
      <figcaption><%= picture.name %> (<%= picture.email %>), <%= picture.postedAt %></figcaption>
    </figure>
    <form method="post" action="/console/events/<%= it.event.id %>/gallery/<%= picture.id %>/remove">
      <input type="hidden" name="_csrf" value="<%= it.csrf %>">
      <button type="submit" class="danger" aria-label="Remove picture <%= picture.id %> by <%= picture.name %>">Remove</button>
    </form>
  </li>
<% } %>
</ul>
<% } %>
<% if (it.next) { %><p><a href="<%= it.next %>">More pictures</a></p><% } %>
`,
  home: `<% layout('@layout', { ...it, title: 'Console' }) %>
<p>Logged in as <%= it.staff.email %>, <%= it.staff.role %>.</p>
<ul class="links">
<% if (it.staff.role !== 'support') { %>
  <li><a href="/console/events">Events and their galleries</a></li>
<% } %>
<% if (it.staff.role !== 'support') { %>
  <li><a href="/console/registrations">Registrations and payments</a></li>
<% } %>
<% if (it.staff.role !== 'support') { %>
  <li><a href="/console/announcements">Announcement to all members</a></li>
<% } %>
<% if (it.staff.role === 'admin') { %>
  <li><a href="/console/staff">Staff and their roles</a></li>
  <li><a href="/console/audit">Audit log</a></li>
<% } %>
<% if (it.staff.role !== 'organiser') { %>
  <li><a href="/console/help">Help requests</a></li>
  <li><a href="/console/members">Members</a></li>
<% } %>
</ul>
`,
  layout: `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title><%= it.title %> · Zuvo console</title>
<link rel="stylesheet" href="/console/console.css">
</head>
<body>
<a class="skip" href="#main">Skip to the content</a>
<header class="bar">
  <span class="brand">Zuvo console</span>
<% if (it.staff) { %>
  <nav aria-label="Console">
    <ul>
<% if (it.staff.role !== 'support') { %>
      <li><a href="/console/events">Events</a></li>
<% } %>
<% if (it.staff.role !== 'support') { %>
      <li><a href="/console/registrations">Registrations</a></li>
<% } %>
<% if (it.staff.role !== 'support') { %>
      <li><a href="/console/announcements">Announcements</a></li>
<% } %>
<% if (it.staff.role !== 'organiser') { %>
      <li><a href="/console/help">Help requests</a></li>
      <li><a href="/console/members">Members</a></li>
<% } %>
<% if (it.staff.role === 'admin') { %>
      <li><a href="/console/staff">Staff</a></li>
      <li><a href="/console/audit">Audit log</a></li>
<% } %>
    </ul>
  </nav>
  <form class="logout" method="post" action="/console/logout">
    <input type="hidden" name="_csrf" value="<%= it.csrf %>">
    <span class="who"><%= it.staff.email %> (<%= it.staff.role %>)</span>
    <button type="submit" class="secondary">Log out</button>
  </form>
<% } %>
</header>
<main id="main" tabindex="-1">
<h1><%= it.title %></h1>
<% if (it.notice) { %><p class="notice" role="status"><%= it.notice %></p><% } %>
<%~ it.body %>
</main>
</body>
</html>
`,
  login: `<% layout('@layout', { ...it, title: 'Log in' }) %>
<form method="post" action="/console/login" class="card" novalidate>
  <input type="hidden" name="_csrf" value="<%= it.csrf %>">
<% if (it.errors.form) { %><p class="form-error" role="alert"><%= it.errors.form %></p><% } %>
  <%~ include('@field', { ...it, name: 'email', label: 'E-mail address', type: 'email', value: it.values.email, autocomplete: 'username' }) %>
  <%~ include('@field', { ...it, name: 'password', label: 'Password', type: 'password', autocomplete: 'current-password' }) %>
  <button type="submit">Log in</button>
</form>
`,
  message: `<% layout('@layout', { ...it }) %>
<p><%= it.message %></p>
<% if (it.link) { %><p><a href="<%= it.link.href %>"><%= it.link.text %></a></p><% } %>
`,
  ...MEMBER_TEMPLATES,
  ...HELP_TEMPLATES,
  ...STAFF_TEMPLATES,
  set_password: `<% layout('@layout', { ...it, title: 'Choose your console password' }) %>
<p>For <strong><%= it.email %></strong>. The link works once.</p>
<form method="post" action="/console/set-password/<%= encodeURIComponent(it.token) %>" class="card" novalidate>
  <input type="hidden" name="_csrf" value="<%= it.csrf %>">
  <%~ include('@field', { ...it, name: 'password', label: 'New password', type: 'password', autocomplete: 'new-password', hint: 'At least 12 characters.' }) %>
  <%~ include('@field', { ...it, name: 'confirm', label: 'The same password again', type: 'password', autocomplete: 'new-password' }) %>
  <button type="submit">Set the password</button>
</form>
`,
};

/**
 * The styles behind the class names used in the templates, so a class renamed there must be
 * renamed here too. `.skip` is moved off the screen and not hidden, because a hidden link could
 * not take the keyboard focus that brings it back. `main` loses its outline since it takes focus
 * only as that link's target. `.table` scrolls sideways by itself, so a wide table does not widen
 * the page. `.pair` puts its two fields side by side from 25rem of inner width (12 + 1 + 12) and
 * stacks them below that. Comments inside the string are part of the stylesheet's text.
 */
export const STYLESHEET = `:root {
  --ink: #1b1b1b;
  --muted: #555;
  --accent: #b23c17;
  --line: #c8c8c8;
  --bg: #f6f4f1;
  --danger: #a8071a;
}
* {
  box-sizing: border-box;
}
body {
  margin: 0;
  font:
    1rem/1.5 system-ui,
    sans-serif;
  color: var(--ink);
  background: var(--bg);
}
.skip {
  position: absolute;
  left: -999px;
  top: 0;
  background: #fff;
  padding: 0.5rem;
}
.skip:focus {
  left: 0.5rem;
}
.bar {
  display: flex;
  flex-wrap: wrap;
  gap: 0.5rem 1.5rem;
  align-items: center;
  padding: 0.75rem 1rem;
  background: #1c2e2f;
  color: #fff;
}
.bar a {
  color: #fff;
}
.brand {
  font-weight: 700;
}
.bar nav ul {
  display: flex;
  /* Every section's link stays on the bar at a phone's width. */
  flex-wrap: wrap;
  gap: 0.5rem 1rem;
  list-style: none;
  margin: 0;
  padding: 0;
}
.logout {
  display: flex;
  gap: 0.5rem;
  align-items: center;
  margin-left: auto;
  flex-wrap: wrap;
}
.who {
  font-size: 0.9rem;
}
main {
  max-width: 60rem;
  margin: 0 auto;
  padding: 1rem;
}
main:focus {
  outline: none;
}
h1 {
  font-size: 1.5rem;
}
h2 {
  font-size: 1.2rem;
  margin-top: 2rem;
}
a {
  color: #0b4f8a;
}
a:focus-visible,
button:focus-visible,
input:focus-visible,
select:focus-visible,
textarea:focus-visible {
  outline: 3px solid #0b4f8a;
  outline-offset: 2px;
}
/* The dark bar would hide the blue ring. */
.bar a:focus-visible,
.bar button:focus-visible {
  outline-color: #fff;
}
.card,
.filters {
  background: #fff;
  border: 1px solid var(--line);
  border-radius: 0.5rem;
  padding: 1rem;
  max-width: 40rem;
}
.field {
  margin-bottom: 1rem;
}
label {
  display: block;
  font-weight: 600;
  margin-bottom: 0.25rem;
}
input,
select,
textarea {
  width: 100%;
  padding: 0.55rem;
  font: inherit;
  border: 1px solid #767676;
  border-radius: 0.25rem;
  background: #fff;
}
input[type='file'] {
  border: 0;
  padding: 0;
}
.pair {
  display: grid;
  grid-template-columns: repeat(auto-fit, minmax(12rem, 1fr));
  gap: 0 1rem;
}
.field-error,
.form-error {
  color: var(--danger);
  margin: 0.25rem 0 0;
  font-weight: 600;
}
[aria-invalid='true'] {
  border-color: var(--danger);
  border-width: 2px;
}
.hint {
  color: var(--muted);
  margin: 0.25rem 0 0;
  font-size: 0.9rem;
}
.notice {
  background: #e6f4ea;
  border: 1px solid #2e7d32;
  padding: 0.5rem 0.75rem;
  border-radius: 0.25rem;
}
button,
.button {
  display: inline-block;
  font: inherit;
  padding: 0.55rem 1rem;
  border: 0;
  border-radius: 0.25rem;
  background: var(--accent);
  color: #fff;
  cursor: pointer;
  text-decoration: none;
  min-height: 2.75rem;
}
button.secondary {
  background: #fff;
  color: #1c2e2f;
  border: 1px solid #fff;
}
button.danger {
  background: var(--danger);
}
button.quiet {
  background: #4a4a4a;
}
.actions {
  display: flex;
  flex-wrap: wrap;
  gap: 0.5rem;
  margin: 1rem 0;
}
.table {
  overflow-x: auto;
}
table {
  border-collapse: collapse;
  width: 100%;
  background: #fff;
}
th,
td {
  text-align: left;
  padding: 0.5rem;
  border-bottom: 1px solid var(--line);
  vertical-align: top;
}
.status {
  font-size: 0.85rem;
  padding: 0.1rem 0.4rem;
  border-radius: 0.25rem;
  border: 1px solid var(--muted);
}
pre {
  white-space: pre-wrap;
  word-break: break-word;
  margin: 0;
  font-size: 0.8rem;
  max-width: 20rem;
}
.gallery {
  list-style: none;
  padding: 0;
  display: grid;
  grid-template-columns: repeat(auto-fill, minmax(14rem, 1fr));
  gap: 1rem;
}
.gallery li {
  background: #fff;
  border: 1px solid var(--line);
  border-radius: 0.5rem;
  padding: 0.5rem;
}
figure {
  margin: 0 0 0.5rem;
}
figure img {
  width: 100%;
  height: auto;
  display: block;
  border-radius: 0.25rem;
}
.details {
  display: grid;
  grid-template-columns: max-content 1fr;
  gap: 0.25rem 1rem;
}
.details dt {
  font-weight: 600;
}
.details dd {
  margin: 0;
}
.tabs {
  display: flex;
  gap: 1rem;
  list-style: none;
  padding: 0;
}
.tabs [aria-current='page'] {
  font-weight: 700;
}
.warning {
  background: #fff4e5;
  border: 1px solid #8a4b00;
  padding: 0.5rem 0.75rem;
  border-radius: 0.25rem;
}
pre.message {
  white-space: pre-wrap;
  font: inherit;
  max-width: none;
  background: #fff;
  border: 1px solid var(--line);
  padding: 0.75rem;
  border-radius: 0.25rem;
}
.current img {
  max-width: 16rem;
}
figcaption {
  font-size: 0.9rem;
  color: var(--muted);
}
pre.mail {
  max-width: none;
  font-size: 0.95rem;
}
`;
