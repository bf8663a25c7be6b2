// Set up for the PostgreSQL copy of the server suites: every test server gets a database of its own
// on the run's cluster (see test_server.ts).
process.env.ZUVO_TEST_ENGINE = 'postgres';
