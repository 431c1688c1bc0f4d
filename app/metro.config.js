const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * `htmlparser2/Parser` is htmlparser2's tokenizing Parser module alone, the flavour (ESM or
 * CommonJS) that the package's index resolves to on the platform being bundled. The index also
 * loads the DOM handler, the DOM utilities, the serializer and an older copy of the entity tables,
 * none of which the page check uses; the package's exports map names no deeper module.
 */
const HTML_PARSER_ONLY = 'htmlparser2/Parser';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName !== HTML_PARSER_ONLY) return context.resolveRequest(context, moduleName, platform);
  const index = context.resolveRequest(context, 'htmlparser2', platform);
  return { type: 'sourceFile', filePath: path.join(path.dirname(index.filePath), 'Parser.js') };
};

/**
 * In the browser a module runs when code first uses what it exports, rather than every module
 * before the app's first line: start-up begins that much sooner.
 */
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

module.exports = config;
