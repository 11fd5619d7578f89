// Where the build takes the environment file from: assets/.env, or the file named by
// VELORIN_ENV_FILE (the browser tests build the app against stations on other ports).
const path = require('node:path');

function envFilePath(projectRoot) {
  const override = process.env.VELORIN_ENV_FILE;
  return override ? path.resolve(override) : path.join(projectRoot, 'assets', '.env');
}

module.exports = { envFilePath };
