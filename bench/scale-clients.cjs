// The setup of each connection of a bench run on the load generator's thread: the connections
// take the headers and bodies in FF_BENCH_CLIENTS in turn.
const clients = JSON.parse(process.env.FF_BENCH_CLIENTS ?? '[]');
let next = 0;

module.exports = function setupClient(client) {
  const own = clients[next++ % clients.length];
  client.setHeaders(own.headers);
  client.setBody(own.body);
};
