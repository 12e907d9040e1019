/** The demo app's address (`npm start`), the only web origin the demo's stand-ins answer. */
export const demoAppPort = 5173;
export const demoAppOrigins: readonly string[] = [
  `http://127.0.0.1:${demoAppPort}`,
  `http://localhost:${demoAppPort}`,
];
