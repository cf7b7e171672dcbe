// Loaded with --require by tests that run a tool against the local test site: resolves the host
// names in ZARNU_TEST_LOOPBACK_HOSTS to 127.0.0.1, as Chromium's --host-resolver-rules does for
// the browser. Node's sockets look names up through dns.lookup (net.js lookupAndConnect).
const dns = require('node:dns');

const hosts = new Set((process.env.ZARNU_TEST_LOOPBACK_HOSTS ?? '').split(',').filter(Boolean));
const lookup = dns.lookup;
dns.lookup = function (host, options, callback) {
  if (!hosts.has(host)) return lookup.apply(this, arguments);
  const done = typeof options === 'function' ? options : callback;
  const all = typeof options === 'object' && options !== null && options.all;
  process.nextTick(() =>
    all ? done(null, [{ address: '127.0.0.1', family: 4 }]) : done(null, '127.0.0.1', 4),
  );
};
