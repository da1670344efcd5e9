import { PlugZap } from "lucide-react";
import { pingDesktop } from "../frame/ping-desktop";
import { Button } from "../ui/button";
import { Card, CardHeader, CardTitle } from "../ui/card";
import { showAlert } from "../ui/message-dialog";

export const BRIDGE_TEST_FAILED =
  "The desktop bridge test failed: the connection to the desktop back-end could not be made.";

export async function runBridgeTest(ping: typeof pingDesktop = pingDesktop): Promise<void> {
  try {
    const answer = await ping();
    console.log("Desktop bridge test:", answer);
    await showAlert(JSON.stringify(answer, null, 2), "Desktop bridge test");
  } catch (error) {
    console.error("Desktop bridge test failed:", error);
    await showAlert(BRIDGE_TEST_FAILED, "Desktop bridge test");
  }
}

export function BridgeTestCard() {
  return (
    <Card>
      <CardHeader className="flex-row flex-wrap items-center justify-between gap-4 space-y-0">
        <CardTitle>Desktop bridge test</CardTitle>
        <Button variant="outline" onClick={() => void runBridgeTest()}>
          <PlugZap />
          Test desktop bridge
        </Button>
      </CardHeader>
    </Card>
  );
}
