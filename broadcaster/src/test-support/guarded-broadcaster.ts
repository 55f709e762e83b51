// The broadcaster as its entry runs it (process guard installed), plus routes whose faults
// escape their handlers, for the guard's test. Prints "listening <url>" when ready.
import type { Area } from "../context";
import { installProcessGuard } from "../request-faults";
import { startBroadcaster } from "../server";

const strayFaults: Area = {
  name: "stray-faults",
  register({ router }) {
    router.get("/fault/timer", () => {
      setTimeout(() => {
        throw new Error("stray timer fault");
      }, 0);
    });
    router.get("/fault/rejection", () => {
      setTimeout(() => void Promise.reject(new Error("stray rejection")), 0);
    });
    router.get("/fault/mid-answer", (_req, res) => {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.write("half an answer");
      setTimeout(() => {
        throw new Error("fault in the middle of an answer");
      }, 10);
    });
  },
};

const broadcaster = await startBroadcaster({
  port: 0,
  verifyToken: async () => null,
  extraAreas: [strayFaults],
});
installProcessGuard("broadcaster");
console.log(`listening ${broadcaster.url}`);
