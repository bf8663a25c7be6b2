// The pages of registrations and announcements, in the templates' own style (see views.ts).

export const PAYMENT_TEMPLATES: Record<string, string> = {
  registrations: `<% layout('@layout', { ...it, title: 'Registrations and payments' }) %>
<form method="get" action="/console/registrations" class="filters">
<% const error = it.errors.status; %>
  <div class="field">
    <label for="status">Status</label>
    <select id="status" name="status"<% if (error) { %> aria-invalid="true" aria-describedby="status-error"<% } %>>
      <option value=""<% if (!it.values.status) { %> selected<% } %>>Any</option>
<% for (const status of it.statuses) { %>
      <option value="<%= status %>"<% if (it.values.status === status) { %> selected<% } %>><%= status %></option>
<% } %>
    </select>
<% if (error) { %>
    <p class="field-error" id="status-error"><%= error %></p>
<% } %>
  </div>
  <button type="submit">Show</button>
</form>
<% if (it.exportUrl) { %><p><a class="button" href="<%= it.exportUrl %>" download>Download as CSV</a></p><% } %>
<% if (it.rows.length === 0) { %>
<p>No registrations<%= it.after ? ' after these' : '' %>.</p>
<% } else { %>
<div class="table" tabindex="0" role="region" aria-label="Registrations, scrolls sideways">
<table>
  <thead><tr><% for (const column of it.columns) { %><th scope="col"><%= column %></th><% } %></tr></thead>
  <tbody>
<% for (const row of it.rows) { %>
    <tr><% for (const cell of row) { %><td><%= cell %></td><% } %></tr>
<% } %>
  </tbody>
</table>
</div>
<% } %>
<% if (it.next) { %><p><a href="<%= it.next %>">Older registrations</a></p><% } %>
`,
};

// The page holds up to two forms. The lower one posts the typed subject and message to the preview
// route. The upper one is rendered only when `it.preview` is set, and posts the same two texts as
// hidden fields, taken from `it.values` and not from `it.preview`, so the handler must fill both
// from one input or the mail sent will differ from the one shown. Both carry the form token that
// sendConsolePage adds. `<%= %>` escapes the previewed text, so markup typed in a message shows as
// characters; a count of 1 reads "1 member", 0 or 2 "members".
PAYMENT_TEMPLATES.announcement = `<% layout('@layout', { ...it, title: 'Announcement to all members' }) %>
<p>Sent by mail to every member: <strong><%= it.count %> <%= it.count === 1 ? 'member' : 'members' %></strong> now.</p>
<% if (it.preview) { %>
<section aria-labelledby="preview-title" class="card">
  <h2 id="preview-title">Preview</h2>
  <p><strong>Subject:</strong> <%= it.preview.subject %></p>
  <pre class="mail"><%= it.preview.text %></pre>
  <form method="post" action="/console/announcements/send">
    <input type="hidden" name="_csrf" value="<%= it.csrf %>">
    <input type="hidden" name="key" value="<%= it.key %>">
    <input type="hidden" name="subject" value="<%= it.values.subject %>">
    <input type="hidden" name="message" value="<%= it.values.message %>">
    <button type="submit">Send to <%= it.count %> <%= it.count === 1 ? 'member' : 'members' %></button>
  </form>
</section>
<h2>Change it</h2>
<% } %>
<form method="post" action="/console/announcements/preview" class="card" novalidate>
  <input type="hidden" name="_csrf" value="<%= it.csrf %>">
<% if (it.errors.form) { %><p class="form-error" role="alert"><%= it.errors.form %></p><% } %>
  <%~ include('@field', { ...it, name: 'subject', label: 'Subject', value: it.values.subject }) %>
  <%~ include('@field', { ...it, name: 'message', label: 'Message', type: 'textarea', value: it.values.message }) %>
  <button type="submit"<% if (it.preview) { %> class="quiet"<% } %>>Preview</button>
</form>
`;
