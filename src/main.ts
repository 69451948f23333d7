// Start-up of the client: modules load in their fixed order, then the start sequence runs.
const app = document.getElementById('app');
if (app) app.textContent = '';
