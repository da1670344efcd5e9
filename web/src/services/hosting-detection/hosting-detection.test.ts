import { describe, expect, it } from "vitest";
import { records } from "../../../../test/support/sample-records";
import { detectWebsiteHost } from "./detect-website-host";
import { HOST_FINGERPRINTS } from "./fingerprints";

describe("website host detection", () => {
  it.each([
    // [reverse names, name servers, address answers, host]
    [[], ["dana.ns.cloudflare.com", "tim.ns.cloudflare.com"], ["104.21.32.1"], "Cloudflare"],
    [[], [], ["example.com.cdn.cloudflare.net."], "Cloudflare"],
    [["ec2-54-210-1-2.compute-1.amazonaws.com"], [], [], "Amazon Web Services"],
    [[], [], ["d111111abcdef8.cloudfront.net.", "13.32.1.2"], "Amazon Web Services"],
    [[], ["ns-1234.awsdns-26.org"], [], "Amazon Web Services"],
    [["mx-in-f26.1e100.net"], [], [], "Google Cloud"],
    [[], [], ["ghs.googlehosted.com."], "Google Cloud"],
    [["35.1.2.3.bc.googleusercontent.com"], [], [], "Google Cloud"],
    [[], ["ns-cloud-a1.googledomains.com"], [], "Google Cloud"],
    [[], ["ns1-01.azure-dns.com"], [], "Microsoft Azure"],
    [[], [], ["contoso.trafficmanager.net."], "Microsoft Azure"],
    [[], ["ns1.microsoft.com"], [], "Microsoft Azure"],
    [[], [], ["cname.vercel-dns.com.", "76.76.21.21"], "Vercel"],
    [[], ["a.zeit-world.net"], [], "Vercel"],
    [[], [], ["apex-loadbalancer.netlify.com."], "Netlify"],
    [[], [], ["octocat.github.io."], "GitHub Pages"],
    [[], [], ["shops.myshopify.com."], "Shopify"],
    [[], [], ["ext-cust.squarespace.com."], "Squarespace"],
    [[], ["ns0.wixdns.net"], [], "Wix"],
    [[], [], ["example.wixsite.com."], "Wix"],
    [[], ["ns1.wordpress.com"], [], "WordPress.com"],
    [[], [], ["i0.wp.com."], "WordPress.com"],
    [["mail.automattic.com"], [], [], "Automattic"],
    [["ip-160-153-1-2.ip.secureserver.net"], ["ns51.domaincontrol.com"], [], "GoDaddy"],
    [["box5123.bluehost.com"], [], [], "Bluehost"],
    [["host.hostmonster.com"], [], [], "Bluehost"],
    [["gator4123.hostgator.com"], [], [], "HostGator"],
    [[], ["ns1.dns-parking.com"], [], "Hostinger"],
    [[], ["dns1.registrar-servers.com"], [], "Namecheap"],
    [[], ["ns1.digitalocean.com"], [], "DigitalOcean"],
    [["li123-45.members.linode.com"], [], [], "Linode / Akamai"],
    [[], [], ["www.example.com.edgekey.net.", "e1234.a.akamaiedge.net."], "Linode / Akamai"],
    [["a23-45-67-89.deploy.static.akamaitechnologies.com"], [], [], "Linode / Akamai"],
    [["infong1234.kundenserver.de"], [], [], "IONOS"],
    [["vps-1a2b3c4d.vps.ovh.net"], [], [], "OVHcloud"],
    [["static.10.0.0.192.clients.your-server.de"], ["hydrogen.ns.hetzner.com"], [], "Hetzner"],
    [[], ["ns1.dreamhost.com"], [], "DreamHost"],
    [[], ["ns1.siteground.net"], [], "SiteGround"],
    [[], [], ["example.wpengine.com."], "WP Engine"],
    [[], [], ["hosting.kinsta.cloud."], "Kinsta"],
    [[], [], ["example.herokudns.com."], "Heroku"],
    [[], [], ["example.onrender.com."], "Render"],
    [[], [], ["dualstack.n.sni.global.fastly.net."], "Fastly"],
    [[], [], ["cloudproxy10012.sucuri.net."], "Sucuri"],
    [["server.cpanel-host.example.net"], [], [], "cPanel Hosting"],
    [["md-in-12.webhostbox.net"], [], [], "cPanel Hosting"],
    [["vps.somewhmhost.example"], [], [], "cPanel Hosting"],
    [["plesk01.example-hosting.de"], [], [], "Plesk Hosting"],
    [["mx.example-family.net"], ["ns1.example-family.net"], ["203.0.113.5"], null],
  ])("%j %j %j -> %s", (reverseDns, ns, a, host) => {
    expect(detectWebsiteHost(records({ reverseDns, ns, a }))).toBe(host);
  });

  it("lets entry order decide, not value order", () => {
    // Address answers match AWS and come first in no sense that matters: Cloudflare is entry 1.
    expect(
      detectWebsiteHost(
        records({
          reverseDns: ["infong1.kundenserver.de"],
          a: ["x.cloudfront.net."],
          ns: ["a.ns.cloudflare.com"],
        }),
      ),
    ).toBe("Cloudflare");
    expect(detectWebsiteHost(records({ ns: ["ns1.microsoft.com"], a: ["octocat.github.io."] }))).toBe(
      "Microsoft Azure",
    );
    expect(detectWebsiteHost(records({ ns: ["ns1.microsoft.com"], a: ["x.cloudfront.net."] }))).toBe(
      "Amazon Web Services",
    );
  });

  it("reports a value holding github as GitHub Pages even when a later entry matches it too", () => {
    expect(detectWebsiteHost(records({ a: ["github-mirror.wpengine.com."] }))).toBe("GitHub Pages");
  });

  it("never reports Akamai: its values go to Linode / Akamai first", () => {
    const akamai = HOST_FINGERPRINTS.find((entry) => entry.name === "Akamai");
    const linode = HOST_FINGERPRINTS.find((entry) => entry.name === "Linode / Akamai");
    for (const value of ["a1.akamai.net", "x.akamaiedge.net", "y.edgekey.net", "AKAMAI"]) {
      expect(akamai?.test.test(value)).toBe(true);
      expect(linode?.test.test(value)).toBe(true);
    }
  });

  it("gives null for a failed lookup, plain addresses and empty values", () => {
    expect(detectWebsiteHost({ ...records(), error: "timeout" })).toBeNull();
    expect(
      detectWebsiteHost(records({ a: ["192.0.2.1", "198.51.100.20", "1.1.1.1"], ns: ["", ""] })),
    ).toBeNull();
  });

  it("ignores letter case", () => {
    expect(detectWebsiteHost(records({ ns: ["DANA.NS.CLOUDFLARE.COM"] }))).toBe("Cloudflare");
  });

  it("holds 33 fingerprints with unique names", () => {
    expect(HOST_FINGERPRINTS).toHaveLength(33);
    expect(new Set(HOST_FINGERPRINTS.map((entry) => entry.name)).size).toBe(33);
    // No fingerprint accepts a plain address.
    for (const entry of HOST_FINGERPRINTS) {
      expect(entry.test.test("203.0.113.254")).toBe(false);
    }
  });
});
