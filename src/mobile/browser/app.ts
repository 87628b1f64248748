// The phone page's script: the page shell phones load from the phone server.
// page-script: app
const root = document.getElementById('phone-app');
if (root) root.dataset.ready = 'true';
