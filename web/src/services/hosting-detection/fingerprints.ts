import { contains, oneOf, seq } from "../provider-detection/engine";
import {
  AMAZON,
  BLUEHOST,
  GODADDY,
  GOOGLE,
  HOSTINGER,
  IONOS,
  NAMECHEAP,
} from "../provider-detection/registry";

export interface HostFingerprint {
  /** Reported as the website host, exactly as written here. */
  readonly name: string;
  readonly test: RegExp;
}

// Public host names and DNS-service words of the hosting and network companies. Order decides:
// the first entry that accepts any value wins, so broad words (akamai, cpanel) sit late.
export const HOST_FINGERPRINTS: readonly HostFingerprint[] = Object.freeze([
  { name: "Cloudflare", test: contains("cloudflare") },
  { name: "Amazon Web Services", test: contains(AMAZON.serviceDomainWord, AMAZON.cdnWord, AMAZON.dnsWord) },
  {
    name: "Google Cloud",
    test: contains(
      "googleusercontent",
      "1e100.net",
      "googlehosted",
      GOOGLE.formerRegistrarWord,
      GOOGLE.mainDomain,
    ),
  },
  { name: "Microsoft Azure", test: contains("azure", "trafficmanager", "microsoft") },
  { name: "Vercel", test: contains("vercel", "zeit-world") },
  { name: "Netlify", test: contains("netlify") },
  { name: "GitHub Pages", test: contains("github") },
  { name: "Shopify", test: contains("shopify") },
  { name: "Squarespace", test: contains("squarespace") },
  { name: "Wix", test: contains("wixsite", "wixdns", "wix.com") },
  { name: "WordPress.com", test: contains("wordpress.com", "wp.com") },
  { name: "Automattic", test: contains("automattic") },
  { name: "GoDaddy", test: contains(GODADDY.serverDomainWord, GODADDY.name, GODADDY.dnsWord) },
  { name: "Bluehost", test: contains(BLUEHOST.name, BLUEHOST.sisterBrand) },
  { name: "HostGator", test: contains("hostgator") },
  { name: "Hostinger", test: contains(HOSTINGER.name, HOSTINGER.parkingDnsWord) },
  { name: "Namecheap", test: contains(NAMECHEAP.name, NAMECHEAP.registrarDnsWord) },
  { name: "DigitalOcean", test: contains("digitalocean") },
  { name: "Linode / Akamai", test: contains("linode", "akamai", "edgekey") },
  { name: "IONOS", test: contains(IONOS.germanServerWord, IONOS.name, IONOS.formerBrand) },
  { name: "OVHcloud", test: contains(seq("ovh.", oneOf("net", "com")), "ovhcloud") },
  { name: "Hetzner", test: contains("hetzner", "your-server.de") },
  { name: "DreamHost", test: contains("dreamhost") },
  { name: "SiteGround", test: contains("siteground") },
  { name: "WP Engine", test: contains("wpengine") },
  { name: "Kinsta", test: contains("kinsta") },
  { name: "Heroku", test: contains("herokuapp.com", "herokudns") },
  { name: "Render", test: contains("onrender.com") },
  { name: "Fastly", test: contains("fastly") },
  // Never reached: every value it accepts is taken by "Linode / Akamai" first.
  { name: "Akamai", test: contains("akamai", "edgekey") },
  { name: "Sucuri", test: contains("sucuri") },
  { name: "cPanel Hosting", test: contains("cpanel", "whm", "webhostbox") },
  { name: "Plesk Hosting", test: contains("plesk") },
]);
