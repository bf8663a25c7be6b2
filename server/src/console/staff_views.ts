// The staff pages of the console, for admins, in the same form as the other templates.

export const STAFF_TEMPLATES: Record<string, string> = {
  staff: `<% layout('@layout', { ...it }) %>
<% if (it.accounts.length === 0) { %>
<p>No staff.</p>
<% } else { %>
<div class="table" tabindex="0" role="region" aria-label="Staff, scrolls sideways on a narrow screen">
<table>
  <thead><tr><th scope="col">E-mail address</th><th scope="col">Role</th><th scope="col">Password</th><th scope="col">Added (UTC)</th><th scope="col">Last seen (UTC)</th></tr></thead>
  <tbody>
<% for (const account of it.accounts) { %>
    <tr>
      <td><a href="/console/staff/<%= account.id %>"><%= account.email %></a><% if (account.id === it.staff.id) { %> (you)<% } %></td>
      <td><%= account.role %></td>
      <td><%= account.has_password ? 'set' : 'invited' %></td>
      <td><%= account.addedAt %></td>
      <td><%= account.lastSeen %></td>
    </tr>
<% } %>
  </tbody>
</table>
</div>
<% } %>
<section aria-labelledby="add">
  <h2 id="add">Add a staff member</h2>
  <form method="post" action="/console/staff" class="card" novalidate>
    <input type="hidden" name="_csrf" value="<%= it.csrf %>">
    <%~ include('@field', { ...it, name: 'email', label: 'E-mail address', type: 'email', value: it.values.email, autocomplete: 'off' }) %>
    <%~ include('@field', { ...it, name: 'role', label: 'Role', type: 'select', options: it.roles, value: it.values.role }) %>
    <p class="hint">They get a mail with a link to set their password; it works once, for <%= it.within %>.</p>
    <button type="submit">Add and send the link</button>
  </form>
</section>
`,
  staff_account: `<% layout('@layout', { ...it }) %>
<p><a href="/console/staff">Back to the staff</a></p>
<dl class="details">
  <dt>E-mail address</dt><dd><%= it.account.email %></dd>
  <dt>Role</dt><dd><%= it.account.role %></dd>
  <dt>Password</dt><dd><%= it.account.has_password ? 'set' : 'not set yet (invited)' %></dd>
  <dt>Added (UTC)</dt><dd><%= it.account.addedAt %></dd>
  <dt>Last seen (UTC)</dt><dd><%= it.account.lastSeen %></dd>
</dl>
<% if (it.self) { %>
<% if (it.errors.role) { %><p class="form-error" role="alert"><%= it.errors.role %></p><% } %>
<p>This is you. Another admin can change your role or remove you.</p>
<% } else { %>
<form method="post" action="/console/staff/<%= it.account.id %>/role" class="card" novalidate>
  <input type="hidden" name="_csrf" value="<%= it.csrf %>">
  <%~ include('@field', { ...it, name: 'role', label: 'Role', type: 'select', options: it.roles, value: it.values.role }) %>
  <button type="submit">Change the role</button>
</form>
<% } %>
<div class="actions">
  <form method="post" action="/console/staff/<%= it.account.id %>/link">
    <input type="hidden" name="_csrf" value="<%= it.csrf %>">
    <button type="submit" class="quiet">Mail a new link to set the password</button>
  </form>
<% if (!it.self) { %>
  <a class="button" href="/console/staff/<%= it.account.id %>/remove">Remove from staff…</a>
<% } %>
</div>
`,
  staff_remove: `<% layout('@layout', { ...it }) %>
<p><a href="/console/staff/<%= it.account.id %>">Back to <%= it.account.email %></a></p>
<% if (it.errors.form) { %><p class="form-error" role="alert"><%= it.errors.form %></p><% } %>
<% if (!it.self) { %>
<p>This removes <strong><%= it.account.email %></strong> (<%= it.account.role %>) from the staff:
their sessions end at once and their links stop working. The audit log keeps what they did.</p>
<form method="post" action="/console/staff/<%= it.account.id %>/remove">
  <input type="hidden" name="_csrf" value="<%= it.csrf %>">
  <button type="submit" class="danger">Remove <%= it.account.email %></button>
</form>
<% } %>
`,
};
