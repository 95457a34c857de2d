// The app's configuration is app.json; the addresses of the link-import
// services and the resolver key may be given at build time instead.
function setting(value, fallback) {
  return value === undefined ? fallback : value;
}

module.exports = ({ config }) => {
  const extra = config.extra ?? {};
  return {
    ...config,
    extra: {
      ...extra,
      resolverUrl: setting(process.env.BREVOKA_RESOLVER_URL, extra.resolverUrl),
      pageProxyUrl: setting(process.env.BREVOKA_PAGE_PROXY_URL, extra.pageProxyUrl),
      resolverApiKey: setting(process.env.BREVOKA_RESOLVER_API_KEY, extra.resolverApiKey),
    },
  };
};
