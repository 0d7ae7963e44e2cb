# Kowavelan server image: the app and the compiled server from scripts/release.mjs (the same
# script CI runs), on Node 20 with production dependencies only.
#
#   docker build -t kowavelan .
#   docker run -p 8080:8080 -v kowavelan-data:/data --env-file kowavelan.env kowavelan
#
# docs/deployment.md lists the settings a production process needs.

FROM node:20-bookworm AS build
WORKDIR /src
COPY . .
# Clean install, production builds, release folder in /release, started once and asked its health.
RUN node scripts/release.mjs --out /release

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data
# A fixed id, so a volume's owner can be set from outside the image.
RUN groupadd --system --gid 10001 kowavelan \
    && useradd --system --uid 10001 --gid kowavelan --no-create-home \
       --home-dir /nonexistent --shell /usr/sbin/nologin kowavelan \
    && mkdir -p /data \
    && chown kowavelan:kowavelan /data
WORKDIR /opt/kowavelan
# Owned by root: the server only reads its own files; it writes to DATA_DIR.
COPY --from=build /release ./
USER kowavelan
VOLUME ["/data"]
EXPOSE 8080
# The process serves (no database question): GET /api/health/live.
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/api/health/live', { signal: AbortSignal.timeout(4000) }).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# The server handles SIGTERM itself (it stops after the requests in flight) and collects its own
# children (the embedded database, the seeding process), so it runs as PID 1 with no init.
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
