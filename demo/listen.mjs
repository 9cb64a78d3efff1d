// Starts a local server and gives its port and a close that also ends
// kept-alive connections, so that closing never waits on a client.
export function listen(server, port, host) {
  return new Promise((resolve) => {
    server.listen(port, host, () =>
      resolve({
        port: server.address().port,
        close: () =>
          new Promise((r) => {
            server.closeAllConnections();
            server.close(() => r());
          }),
      }),
    );
  });
}
