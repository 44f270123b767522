// Runs before every test file's modules load: the build settings of the test build. Requests
// for API_BASE_URL go to the local test server of src/testing/testServer.ts (jest.setup.ts sends
// them there), so the address names no real host.
process.env.EXPO_PUBLIC_API_BASE_URL = 'http://api.test';
process.env.EXPO_PUBLIC_INSTITUTE_HEADER_CODE = 'TEST-INST';
process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = 'test-web-client-id.apps.googleusercontent.com';
