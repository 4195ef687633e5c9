// Learn more https://docs.expo.dev/guides/customizing-metro
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On the web Metro picks the wallet kit's compiled output, which uses React without importing it
// ("React is not defined"). Its packages ship their TypeScript sources under the `react-native`
// field; resolving those instead gives phones and the web one code path.
const REOWN_PACKAGE = /^@reown\/[^/]+$/;
const sourceEntries = new Map();

function reownSourceEntry(name, fromFile) {
  let manifest;
  try {
    manifest = require.resolve(`${name}/package.json`, { paths: [path.dirname(fromFile)] });
  } catch {
    return null;
  }
  if (!sourceEntries.has(manifest)) {
    const field = JSON.parse(fs.readFileSync(manifest, 'utf8'))['react-native'];
    sourceEntries.set(manifest, typeof field === 'string' ? path.join(path.dirname(manifest), field) : null);
  }
  return sourceEntries.get(manifest);
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && REOWN_PACKAGE.test(moduleName)) {
    const filePath = reownSourceEntry(moduleName, context.originModulePath);
    if (filePath) return { type: 'sourceFile', filePath };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
