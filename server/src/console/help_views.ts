// The help requests' pages of the console, in the same form as the other templates.

export const HELP_TEMPLATES: Record<string, string> = {
  help_inbox: `<% layout('@layout', { ...it }) %>
<nav aria-label="Help requests by status">
  <ul class="tabs">
<% for (const status of it.statuses) { %>
    <li><a href="/console/help?status=<%= status %>"<% if (status === it.status) { %> aria-current="page"<% } %>><%= status %></a></li>
<% } %>
  </ul>
</nav>
<% if (it.requests.length === 0) { %>
<p>No <%= it.status %> help requests.</p>
<% } else { %>
<div class="table" tabindex="0" role="region" aria-label="Help requests, scrolls sideways on a narrow screen">
<table>
  <thead><tr><th scope="col">Received (UTC)</th><th scope="col">From</th><th scope="col">Request</th></tr></thead>
  <tbody>
<% for (const help of it.requests) { %>
    <tr>
      <td><%= help.receivedAt %></td>
      <td><%= help.name %> (<%= help.email %>)</td>
      <td><% if (help.deletion) { %><span class="status status-deletion">Account deletion</span> <% } %><a href="/console/help/<%= help.id %>"><%= help.description.length > 80 ? help.description.slice(0, 80) + '…' : help.description %></a></td>
    </tr>
<% } %>
  </tbody>
</table>
</div>
<% } %>
<% if (it.next) { %><p><a href="<%= it.next %>">Older requests</a></p><% } %>
`,
  help_request: `<% layout('@layout', { ...it }) %>
<p><a href="/console/help?status=<%= it.help.status %>">Back to the <%= it.help.status %> requests</a></p>
<% if (it.help.deletion) { %>
<p class="warning" role="note">This member asks for their account to be deleted. Find them under <a href="/console/members?q=<%= encodeURIComponent(it.help.email) %>">Members</a> to export their data or remove them.</p>
<% } %>
<dl class="details">
  <dt>Status</dt><dd><span class="status status-<%= it.help.status %>"><%= it.help.status %></span></dd>
  <dt>From</dt><dd><%= it.help.name %> (<%= it.help.email %>)</dd>
  <dt>Phone number</dt><dd><%= it.help.phone_number ?? '-' %></dd>
  <dt>Device</dt><dd><%= it.help.device ?? '-' %></dd>
  <dt>Received (UTC)</dt><dd><%= it.help.receivedAt %></dd>
</dl>
<pre class="message"><%= it.help.description %></pre>
<% if (it.changes.length > 0) { %>
<div class="actions">
<% for (const change of it.changes) { %>
  <form method="post" action="/console/help/<%= it.help.id %>/<%= change.path %>">
    <input type="hidden" name="_csrf" value="<%= it.csrf %>">
    <button type="submit" class="quiet"><%= change.label %></button>
  </form>
<% } %>
</div>
<% } %>
<section aria-labelledby="answers">
  <h2 id="answers">Answers</h2>
<% if (it.answers.length === 0) { %>
  <p>None yet.</p>
<% } else { %>
<% for (const answer of it.answers) { %>
  <article class="card">
    <p><%= answer.staff_email %>, <%= answer.sent_at.slice(0, 16).replace('T', ' ') %> (UTC)</p>
    <pre class="message"><%= answer.message %></pre>
  </article>
<% } %>
<% } %>
</section>
<form method="post" action="/console/help/<%= it.help.id %>/answer" class="card" novalidate>
  <input type="hidden" name="_csrf" value="<%= it.csrf %>">
  <%~ include('@field', { ...it, name: 'message', label: 'Answer by mail to ' + it.help.email, type: 'textarea', value: it.values.message }) %>
  <button type="submit">Send the answer</button>
</form>
`,
};
