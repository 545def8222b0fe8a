// Where the e2e web build expects its content page. The build bakes this address in, and each
// test browser maps it to its own content server, so test files and parallel runs never
// compete for the port.
const E2E_CONTENT_HOST = 'localhost';
const E2E_CONTENT_PORT = 47443;
const E2E_CONTENT_URL = `https://${E2E_CONTENT_HOST}:${E2E_CONTENT_PORT}/`;

module.exports = { E2E_CONTENT_HOST, E2E_CONTENT_PORT, E2E_CONTENT_URL };
