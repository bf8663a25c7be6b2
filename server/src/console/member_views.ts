// The members' pages of the console, in the same form as the other templates.

export const MEMBER_TEMPLATES: Record<string, string> = {
  members: `<% layout('@layout', { ...it, title: 'Members' }) %>
<form method="get" action="/console/members" class="filters" role="search">
  <%~ include('@field', { ...it, name: 'q', label: 'Name or e-mail address', type: 'search', value: it.values.q }) %>
  <button type="submit">Search</button>
</form>
<% if (it.members.length === 0) { %>
<p>No members<%= it.values.q ? ' match' : '' %><%= it.after ? ' after these' : '' %>.</p>
<% } else { %>
<div class="table" tabindex="0" role="region" aria-label="Members, scrolls sideways on a narrow screen">
<table>
  <thead><tr><th scope="col">Member</th><th scope="col">E-mail address</th><th scope="col">Joined (UTC)</th></tr></thead>
  <tbody>
<% for (const member of it.members) { %>
    <tr>
      <td><a href="/console/members/<%= member.id %>"><%= member.name %></a></td>
      <td><%= member.email %></td>
      <td><%= member.created_at.slice(0, 10) %></td>
    </tr>
<% } %>
  </tbody>
</table>
</div>
<% } %>
<% if (it.next) { %><p><a href="<%= it.next %>">More members</a></p><% } %>
`,
  member: `<% layout('@layout', { ...it }) %>
<p><a href="/console/members">Back to the members</a></p>
<dl class="details">
  <dt>E-mail address</dt><dd><%= it.member.email %></dd>
  <dt>Phone number</dt><dd><%= it.member.phone_number %></dd>
  <dt>Date of birth</dt><dd><%= it.member.date_of_birth %></dd>
  <dt>Sex</dt><dd><%= it.member.sex %></dd>
  <dt>Weight, height</dt><dd><%= it.member.weight %> kg, <%= it.member.height %> m</dd>
  <dt>Joined (UTC)</dt><dd><%= it.member.created_at %></dd>
  <dt>Last login (UTC)</dt><dd><%= it.member.last_login %></dd>
  <dt>Points</dt><dd><%= it.points.points %> (as of <%= it.points.dateFrom %>)</dd>
</dl>
<div class="actions">
  <a class="button" href="/console/members/<%= it.member.id %>/export" download>Export their data (JSON)</a>
<% if (it.staff.role === 'admin') { %>
  <a class="button" href="/console/members/<%= it.member.id %>/remove">Remove the member…</a>
<% } %>
</div>
<section aria-labelledby="devices">
  <h2 id="devices">Devices</h2>
<% if (it.devices.length === 0) { %>
  <p>None.</p>
<% } else { %>
  <ul>
<% for (const device of it.devices) { %>
    <li>Registered <%= device.registered_at %></li>
<% } %>
  </ul>
<% } %>
</section>
<section aria-labelledby="sessions">
  <h2 id="sessions">Sessions</h2>
<% if (it.sessions.length === 0) { %>
  <p>None.</p>
<% } else { %>
  <div class="table" tabindex="0" role="region" aria-label="Sessions, scrolls sideways on a narrow screen">
  <table>
    <thead><tr><th scope="col">Started (UTC)</th><th scope="col">Expires (UTC)</th><th scope="col">State</th></tr></thead>
    <tbody>
<% for (const session of it.sessions) { %>
      <tr><td><%= session.created_at %></td><td><%= session.expires_at %></td><td><%= session.state %></td></tr>
<% } %>
    </tbody>
  </table>
  </div>
<% } %>
<% if (it.live > 0) { %>
  <form method="post" action="/console/members/<%= it.member.id %>/end-sessions">
    <input type="hidden" name="_csrf" value="<%= it.csrf %>">
    <button type="submit" class="quiet">End their <%= it.live %> live session<%= it.live === 1 ? '' : 's' %></button>
  </form>
<% } %>
</section>
`,
  member_remove: `<% layout('@layout', { ...it }) %>
<p><a href="/console/members/<%= it.member.id %>">Back to the member</a></p>
<p>This removes <strong><%= it.member.email %></strong> for good: their account, points, devices,
sessions, and every picture they stored, from every gallery. It cannot be undone.</p>
<form method="post" action="/console/members/<%= it.member.id %>/remove" class="card" novalidate>
  <input type="hidden" name="_csrf" value="<%= it.csrf %>">
  <%~ include('@field', { ...it, name: 'confirm', label: "Type the member's e-mail address to confirm", type: 'text', value: it.values.confirm, autocomplete: 'off' }) %>
  <button type="submit" class="danger">Remove the member</button>
</form>
`,
};
