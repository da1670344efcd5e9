/*
 * Checks mail provider detection from two sides: the real rule list is run over sample and
 * hand-built DNS record sets, and the scoring engine is run over tiny rule lists made on the spot.
 * Record sets go into `detectProvider`, which adds up the weights of the signals that hit, and the
 * tests compare the winning id, its confidence, the evidence and the runner-up. The sample record
 * sets also go through `detectWebsiteHost`, so one table holds the mail and the website answer for
 * the same domain. Another group pins the order, weights and totals of the rule list itself,
 * because ties are settled by position and a changed weight can move a decision elsewhere. The
 * tests share only constant tables and small helpers, so they do not depend on running in
 * sequence.
 */
import type { DnsRecords } from "@shared/types";
import { describe, expect, it } from "vitest";
import { records, SAMPLE_RECORDS, type SampleName } from "../../../../test/support/sample-records";
import { detectWebsiteHost } from "../hosting-detection";
import { detectProvider, type ProviderRule } from "./index";
import { PROVIDER_RULES } from "./rules";

/**
 * A null runner-up means that no second rule scored at all, and a null host means that no website
 * host was recognised. Provider names are not stored here; the test looks them up by id.
 */
type Expected = [
  providerId: string,
  confidence: number,
  runnerUp: [string, number] | null,
  host: string | null,
];

// What each realistic record set decides: provider, confidence, runner-up, website host.
const DECISIONS: Record<SampleName, Expected> = {
  googleWorkspace: ["google-workspace", 100, ["exchange-server", 15], "Google Cloud"],
  // The fixed MX signal wants the classic aspmx hosts; SPF, DKIM and DNS still carry it past cPanel (25).
  googleSingleMx: ["google-workspace", 40, ["cpanel", 25], "Google Cloud"],
  googleOnCloudflare: ["google-workspace", 80, ["mailgun", 25], "Cloudflare"],
  microsoft365: ["microsoft-365", 85, ["exchange-server", 15], "Microsoft Azure"],
  zoho: ["zoho", 80, ["custom-smtp", 10], "Hostinger"],
  proton: ["proton", 95, ["cpanel", 25], "DigitalOcean"],
  fastmail: ["fastmail", 95, ["exchange-server", 15], null],
  rackspace: ["rackspace", 75, ["custom-smtp", 10], "GoDaddy"],
  // Titan publishes include:spf.titan.email, which the SPF signal (include: + the MX domain) does not take.
  titan: ["titan", 55, ["custom-smtp", 10], "Hostinger"],
  yandex: ["yandex", 80, ["custom-smtp", 10], null],
  icloudCustomDomain: ["icloud", 80, ["exchange-server", 15], null],
  yahooConsumer: ["yahoo", 55, ["aol", 40], null],
  aolConsumer: ["yahoo", 75, ["aol", 40], null],
  hostinger: ["hostinger", 65, ["custom-smtp", 10], "Hostinger"],
  bluehost: ["bluehost", 20, ["custom-smtp", 10], "Bluehost"],
  godaddy: ["godaddy", 80, ["cpanel", 20], "GoDaddy"],
  // "privateemail." holds "mail.", which the self-hosted Exchange MX signal takes anywhere in the host.
  namecheap: ["namecheap", 80, ["exchange-server", 15], "Namecheap"],
  ionos: ["ionos", 65, ["custom-smtp", 10], "IONOS"],
  amazonSesInbound: ["amazon-ses", 70, ["amazon-workmail", 25], "Amazon Web Services"],
  mailgun: ["mailgun", 80, ["custom-smtp", 10], null],
  sendgrid: ["sendgrid", 80, ["custom-smtp", 10], null],
  smtp2goOnCpanel: ["smtp2go", 25, ["cpanel", 25], null],
  mandrillOnly: ["mailchimp", 40, null, null],
  postmarkOnly: ["postmark", 45, null, null],
  cpanel: ["cpanel", 40, ["exchange-server", 15], "cPanel Hosting"],
  plesk: ["cpanel", 25, ["plesk", 20], "Plesk Hosting"],
  directadmin: ["directadmin", 20, ["custom-smtp", 10], null],
  zimbra: ["zimbra", 65, ["custom-smtp", 10], null],
  kerio: ["kerio", 65, ["custom-smtp", 10], null],
  icewarp: ["icewarp", 40, ["custom-smtp", 10], null],
  smartermail: ["smartermail", 40, ["custom-smtp", 10], null],
  mailenable: ["mailenable", 40, ["custom-smtp", 10], null],
  openXchange: ["open-xchange", 35, ["custom-smtp", 10], null],
  // MXroute's hosts are under mxrouting.net, so only its SPF include names the brand.
  mxroute: ["mxroute", 25, ["custom-smtp", 10], null],
  exchangeOnPremises: ["exchange-server", 25, ["cpanel", 20], null],
  selfHosted: ["custom-smtp", 10, null, null],
  failedLookup: ["unknown", 0, null, null],
};

/**
 * Built from the rules themselves, so it shows only that a decision carries the name belonging to
 * its id. The literal spelling of the names is pinned by the table in "the rule list". "unknown"
 * is not a rule id, which is why the lookup of the winner needs a fallback.
 */
const nameOf = new Map(PROVIDER_RULES.map((rule) => [rule.id, rule.displayName]));

describe("provider detection over realistic record sets", () => {
  // `Object.entries` widens the keys to plain strings, so the cast restores `SampleName` for the
  // lookup in `SAMPLE_RECORDS`. `DECISIONS` is a full `Record`, so a newly named sample does not
  // compile until it has a row.
  it.each(Object.entries(DECISIONS) as [SampleName, Expected][])(
    "%s",
    (name, [id, confidence, runnerUp, host]) => {
      const dns = SAMPLE_RECORDS[name];
      const decision = detectProvider(dns, PROVIDER_RULES);
      expect(decision.providerId).toBe(id);
      expect(decision.providerName).toBe(nameOf.get(id) ?? "Unknown");
      expect(decision.confidence).toBe(confidence);
      // Ties the evidence to the number shown: one line per signal that hit, with its weight, as
      // in 55 + 25 + 5 + 5 + 10 = 100 for `googleWorkspace`. The equality holds because the
      // weights are whole and no rule's total passes 100, so neither rounding nor the cap changes
      // the sum.
      expect(decision.evidence.reduce((sum, item) => sum + item.weight, 0)).toBe(confidence);
      // A decision without a second match has no `runnerUp` key, so it is turned into null to meet
      // the table's null. `runnerUp && {...}` passes that null through and otherwise builds the
      // full object, so an extra or missing field would fail too.
      expect(decision.runnerUp ?? null).toEqual(
        runnerUp && {
          providerId: runnerUp[0],
          providerName: nameOf.get(runnerUp[0]),
          confidence: runnerUp[1],
        },
      );
      // The website host is decided apart from the mail provider: `googleOnCloudflare` expects
      // Google for mail and Cloudflare for the site.
      expect(detectWebsiteHost(dns)).toBe(host);
    },
  );

  it("writes the Google evidence in signal order with the published values", () => {
    // Evidence follows the order of signals within the rule, not the order in which the engine
    // lays out its value lists. Here the ns line comes before the dkim line, although the engine
    // keeps DKIM values ahead of name servers, and the array comparison would fail if the two were
    // swapped.
    expect(detectProvider(SAMPLE_RECORDS.googleWorkspace, PROVIDER_RULES).evidence).toEqual([
      { kind: "mx", detail: "MX ends in aspmx.l.google.com", weight: 55 },
      { kind: "spf", detail: "SPF includes _spf.google.com", weight: 25 },
      { kind: "dmarc", detail: "DMARC references google", weight: 5 },
      { kind: "ns", detail: "Google-hosted DNS", weight: 5 },
      { kind: "dkim", detail: "DKIM signed by Google", weight: 10 },
    ]);
  });

  it("gives a failed lookup the unknown decision without evidence or runner-up", () => {
    // Compares the whole object, so a leftover evidence line or a runner-up with a value would
    // fail. Callers can read `evidence` without a null check, since it is an empty array here.
    expect(detectProvider(SAMPLE_RECORDS.failedLookup, PROVIDER_RULES)).toEqual({
      providerId: "unknown",
      providerName: "Unknown",
      confidence: 0,
      evidence: [],
    });
  });

  it("ignores letter case in every value", () => {
    // Two hits are expected, MX 55 and SPF 25, giving 80. The engine lower-cases the values and
    // also makes the patterns caseless, so neither side has to be written in a particular case.
    const dns = records({ mx: ["ASPMX.L.Google.COM"], spf: "V=SPF1 INCLUDE:_SPF.GOOGLE.COM -ALL" });
    expect(detectProvider(dns, PROVIDER_RULES)).toMatchObject({
      providerId: "google-workspace",
      confidence: 80,
    });
  });
});

describe("signals that decide between rules", () => {
  const decide = (dns: DnsRecords) => detectProvider(dns, PROVIDER_RULES);

  // Each row's first element serves only as the test title. Many rows sit right at a boundary:
  // `mail.example.com` gives cPanel 20, ahead of self-hosted Exchange at 15 and the fallback at
  // 10, and adding `~all` brings cPanel's 5-point SPF signal for 25. In the SES row both Amazon
  // rules score 25, so list order alone picks the winner.
  it.each([
    // [case, records, winner, confidence]
    [
      "Google MX and SPF alone",
      records({ mx: ["aspmx.l.google.com"], spf: "v=spf1 include:_spf.google.com" }),
      "google-workspace",
      80,
    ],
    [
      "a Google MX label under a foreign domain",
      records({ mx: ["aspmx.l.google.com.evil.example"] }),
      "custom-smtp",
      10,
    ],
    ["Google's second mail domain", records({ mx: ["aspmx3.googlemail.com"] }), "google-workspace", 55],
    [
      "Microsoft MX needs the dot before its domain",
      records({ mx: ["mail.protection.outlook.com"] }),
      "cpanel",
      20,
    ],
    [
      "mail. prefix only: cPanel over Exchange and the fallback",
      records({ mx: ["mail.example.com"] }),
      "cpanel",
      20,
    ],
    ["mail. prefix with ~all", records({ mx: ["mail.example.com"], spf: "v=spf1 mx ~all" }), "cpanel", 25],
    [
      "+a and +mx apart by white space, ending otherwise",
      records({ spf: "v=spf1 +a\t+mx -all" }),
      "cpanel",
      5,
    ],
    ["~all alone is the cPanel default", records({ spf: "v=spf1 ip4:192.0.2.1 ~all" }), "cpanel", 5],
    [
      "SES include alone: SES before WorkMail",
      records({ spf: "v=spf1 include:amazonses.com -all" }),
      "amazon-ses",
      25,
    ],
    [
      "WorkMail by its word",
      records({ mx: ["inbound.workmail.example"], spf: "v=spf1 include:workmail.example" }),
      "amazon-workmail",
      80,
    ],
    [
      "Fastmail selector with any record",
      records({ dkim: [{ selector: "fm2", value: "v=DKIM1; p=abc" }] }),
      "fastmail",
      15,
    ],
    [
      "a record text that happens to hold fm3",
      records({ dkim: [{ selector: "s1", value: "v=DKIM1; n=fm3; p=abc" }] }),
      "fastmail",
      15,
    ],
    ["ox. inside a longer label", records({ mx: ["mailbox.example.com"] }), "open-xchange", 35],
    ["Proton's short-name MX", records({ mx: ["mx.proton.ch"] }), "proton", 55],
    ["Zoho's mail-suffixed Indian MX", records({ mx: ["mx.zohomail.in"] }), "zoho", 55],
    ["Zoho on an unlisted top-level domain", records({ mx: ["mx.zoho.com.au"] }), "custom-smtp", 10],
    ["IONOS former brand, UK", records({ mx: ["mx00.1and1.co.uk"] }), "ionos", 45],
    ["iCloud's older short-domain host", records({ mx: ["mx1.mail.me.com"] }), "icloud", 55],
    ["Rackspace SPF without include:", records({ spf: "v=spf1 a:emailsrvr.com ~all" }), "rackspace", 20],
    [
      "Plesk by its MX",
      records({ mx: ["plesk.example-host.de"], reverseDns: ["plesk.example-host.de"] }),
      "plesk",
      60,
    ],
    [
      "Exchange SPF and PTR",
      records({ spf: "v=spf1 include:owa.example.com", reverseDns: ["exchange.example.com"] }),
      "exchange-server",
      20,
    ],
  ])("%s", (_case, dns, winner, confidence) => {
    // Only the winner and its confidence are compared, so a row stays valid when a weaker rule
    // starts or stops matching.
    expect(decide(dns)).toMatchObject({ providerId: winner, confidence });
  });

  it("Microsoft 365 DKIM hits only when the record text names a hyphenated selector and the tenant", () => {
    // The engine tests DKIM as `selector:value`, here `selector1:v=dkim1; ...`. The hit comes from
    // the text after the colon, which holds both `selector1-` and `onmicrosoft`.
    const tenant = "v=DKIM1; k=rsa; n=selector1-contoso-com._domainkey.contoso.onmicrosoft.com; p=abc";
    const withTenant = decide(records({ dkim: [{ selector: "selector1", value: tenant }] }));
    expect(withTenant).toMatchObject({ providerId: "microsoft-365", confidence: 10 });
    expect(withTenant.evidence[0].detail).toBe("DKIM selector1/selector2 on onmicrosoft.com");
    // The value puts a colon, not a hyphen, after the selector name.
    expect(
      decide(records({ dkim: [{ selector: "selector1", value: "onmicrosoft p=abc" }] })).providerId,
    ).toBe("unknown");
  });

  // AOL can reach 40 at most, while Yahoo's MX signal alone gives 55. Once that signal hits, AOL
  // can therefore be no better than runner-up, whatever the host is called.
  it("decides an AOL mailbox domain as Yahoo Mail, AOL second", () => {
    const decision = decide(records({ mx: ["mx-aol.mail.gm0.yahoodns.net"] }));
    expect(decision).toMatchObject({ providerId: "yahoo", confidence: 55 });
    expect(decision.runnerUp).toEqual({ providerId: "aol", providerName: "AOL Mail", confidence: 40 });
  });

  // The fallback is worth exactly 10 and stands last in the list. With `~all`, cPanel gets only 5
  // and the fallback wins; a rule that reaches 10 beats it, by score or by coming earlier.
  it("lets the fallback win only when nothing else reaches 10", () => {
    expect(decide(records({ mx: ["mx.example.net"], spf: "v=spf1 ~all" }))).toMatchObject({
      providerId: "custom-smtp",
      confidence: 10,
      runnerUp: { providerId: "cpanel", confidence: 5 },
    });
    // An earlier rule with exactly 10 wins the tie.
    const dkim = decide(records({ mx: ["mx.example.net"], dkim: [{ selector: "google", value: "p=abc" }] }));
    // Google's DKIM signal gives 10 and is scored first. The fallback's 10 is not strictly
    // greater, so it cannot take first place and fills the empty second place instead.
    expect(dkim).toMatchObject({ providerId: "google-workspace", confidence: 10 });
    expect(dkim.runnerUp).toMatchObject({ providerId: "custom-smtp", confidence: 10 });
  });
});

describe("the rule list", () => {
  // The row order is part of the contract, since an earlier rule wins an equal score:
  // `smtp2goOnCpanel` is 25 against 25 and goes to SMTP2GO because it stands before cPanel. The
  // last column is the sum of all the rule's weights, for example 20 + 30 + 15 + 5 = 70 for
  // cPanel. A rule that is added, moved or reweighted needs its row changed here, and the sample
  // decisions may shift with it.
  const table: [string, string, string, number][] = [
    ["google-workspace", "Google Workspace", "email", 100],
    ["microsoft-365", "Microsoft 365", "email", 100],
    ["zoho", "Zoho Mail", "email", 95],
    ["proton", "Proton Mail", "email", 95],
    ["fastmail", "Fastmail", "email", 95],
    ["rackspace", "Rackspace Email", "email", 75],
    ["titan", "Titan Email", "email", 80],
    ["yandex", "Yandex Mail", "email", 80],
    ["icloud", "iCloud Mail", "email", 80],
    ["yahoo", "Yahoo Mail", "email", 75],
    ["aol", "AOL Mail", "email", 40],
    ["hostinger", "Hostinger", "email+web", 65],
    ["bluehost", "Bluehost", "email+web", 65],
    ["godaddy", "GoDaddy", "email+web", 80],
    ["namecheap", "Namecheap Private Email", "email", 80],
    ["ionos", "IONOS", "email+web", 65],
    ["amazon-ses", "Amazon SES", "relay", 70],
    ["amazon-workmail", "Amazon WorkMail", "email", 80],
    ["mailgun", "Mailgun", "relay", 80],
    ["sendgrid", "SendGrid", "relay", 95],
    ["smtp2go", "SMTP2GO", "relay", 80],
    ["mailchimp", "Mailchimp Transactional", "relay", 40],
    ["postmark", "Postmark", "relay", 45],
    ["cpanel", "cPanel (Shared Hosting)", "email+web", 70],
    ["plesk", "Plesk", "email+web", 60],
    ["directadmin", "DirectAdmin", "email+web", 60],
    ["zimbra", "Zimbra", "email", 65],
    ["kerio", "Kerio Connect", "email", 65],
    ["icewarp", "IceWarp", "email", 40],
    ["smartermail", "SmarterMail", "email", 40],
    ["mailenable", "MailEnable", "email", 40],
    ["open-xchange", "Open-Xchange", "email", 35],
    ["mxroute", "MXroute", "email", 80],
    ["exchange-server", "Exchange (Self-hosted)", "email", 35],
    ["custom-smtp", "Custom / Self-hosted SMTP", "email", 10],
  ];

  it("holds the 35 rules in tie-break order with their names, categories and highest scores", () => {
    expect(
      PROVIDER_RULES.map((rule) => [
        rule.id,
        rule.displayName,
        rule.category,
        rule.signals.reduce((sum, signal) => sum + signal.weight, 0),
      ]),
    ).toEqual(table);
  });

  it("lays out each rule's signals by kind and weight, in evidence order", () => {
    // Rules with a single signal are left out, because their one weight is already the total in
    // the table above. For the others the order matters, as it becomes the order of the evidence
    // lines. cPanel lists `mx` twice: signals of the same kind are scored separately and can both
    // add to the total.
    const layout = PROVIDER_RULES.filter((rule) => rule.signals.length > 1).map(
      (rule) => `${rule.id}: ${rule.signals.map((signal) => `${signal.kind}${signal.weight}`).join(" ")}`,
    );
    expect(layout).toEqual([
      "google-workspace: mx55 spf25 dmarc5 ns5 dkim10",
      "microsoft-365: mx55 spf25 dmarc5 dkim10 ns5",
      "zoho: mx55 spf25 dkim15",
      "proton: mx55 spf25 dkim15",
      "fastmail: mx55 spf25 dkim15",
      "rackspace: mx55 spf20",
      "titan: mx55 spf25",
      "yandex: mx55 spf25",
      "icloud: mx55 spf25",
      "yahoo: mx55 spf20",
      "hostinger: mx45 spf20",
      "bluehost: mx45 spf20",
      "godaddy: mx55 spf25",
      "namecheap: mx55 spf25",
      "ionos: mx45 spf20",
      "amazon-ses: mx45 spf25",
      "amazon-workmail: mx55 spf25",
      "mailgun: mx55 spf25",
      "sendgrid: mx55 spf25 dkim15",
      "smtp2go: mx55 spf25",
      "cpanel: mx20 mx30 ptr15 spf5",
      "plesk: mx40 ptr20",
      "directadmin: mx40 ptr20",
      "zimbra: mx40 ptr25",
      "kerio: mx40 ptr25",
      "mxroute: mx55 spf25",
      "exchange-server: mx15 spf10 ptr10",
    ]);
  });

  // The 27 rules laid out above hold 67 signals, and the 8 single-signal rules bring the count to
  // 75. Whole weights keep the shown confidence equal to the sum of the evidence.
  it("has 75 signals, each with a whole weight from 5 to 55 and an evidence text", () => {
    const signals = PROVIDER_RULES.flatMap((rule) => rule.signals);
    expect(signals).toHaveLength(75);
    for (const signal of signals) {
      expect(Number.isInteger(signal.weight) && signal.weight >= 5 && signal.weight <= 55).toBe(true);
      expect(signal.evidence.length).toBeGreaterThan(0);
      // The signal type also allows a predicate function, but the real rules use patterns
      // throughout. The predicate path is covered by an engine test with its own rule.
      expect(signal.match).toBeInstanceOf(RegExp);
    }
  });

  it("reaches each rule's highest score when every signal fires", () => {
    // A value that every signal of a rule accepts is not always one string, so build one per signal.
    const full = records({
      mx: ["alt1.aspmx.l.google.com"],
      spf: "v=spf1 include:_spf.google.com ~all",
      dmarc: "v=DMARC1; p=reject; rua=mailto:reports@google.com",
      dkim: [{ selector: "google", value: "v=DKIM1; p=abc" }],
      ns: ["ns-cloud-b1.googledomains.com"],
    });
    // All five signals must hit to get here: 55 for MX, 25 for SPF, 5 for DMARC, 5 for name
    // servers and 10 for DKIM. Losing even a 5-point signal would show as 95.
    expect(detectProvider(full, PROVIDER_RULES).confidence).toBe(100);
    const microsoft = records({
      mx: ["contoso-com.mail.protection.outlook.com"],
      spf: "v=spf1 include:spf.protection.outlook.com -all",
      dmarc: "v=DMARC1; p=reject; rua=mailto:d@outlook.com",
      dkim: [
        {
          selector: "selector2",
          value: "v=DKIM1; n=selector2-contoso-com._domainkey.contoso.onmicrosoft.com",
        },
      ],
      ns: ["ns1-04.azure-dns.com"],
    });
    expect(detectProvider(microsoft, PROVIDER_RULES)).toMatchObject({
      providerId: "microsoft-365",
      confidence: 100,
    });
  });
});

describe("the engine", () => {
  // The name is the id in capitals, so a test can tell whether a decision took `providerName` from
  // the right field. Each test builds its own rule array, and since the engine caches compiled
  // rules by array identity, no test sees another's rules.
  const rule = (id: string, ...signals: ProviderRule["signals"]): ProviderRule => ({
    id,
    displayName: id.toUpperCase(),
    signals,
  });

  it("adds a signal's weight once however many values match, and scores same-kind signals apart", () => {
    const rules = [
      rule(
        "a",
        { kind: "mx", match: /example/, weight: 20, evidence: "one" },
        { kind: "mx", match: /mx2/, weight: 7, evidence: "two" },
      ),
    ];
    // /example/ fits all three hosts but adds its 20 once, and /mx2/ adds 7, giving 27. Counting
    // each matching host would give 67.
    const decision = detectProvider(records({ mx: ["mx1.example", "mx2.example", "mx3.example"] }), rules);
    expect(decision.confidence).toBe(27);
    expect(decision.evidence).toEqual([
      { kind: "mx", detail: "one", weight: 20 },
      { kind: "mx", detail: "two", weight: 7 },
    ]);
  });

  it("breaks ties by list order, keeps the runner-up's score, and omits it for a single match", () => {
    const rules = [
      rule("first", { kind: "spf", match: /x/, weight: 30, evidence: "e" }),
      rule("second", { kind: "spf", match: /x/, weight: 30, evidence: "e" }),
      rule("third", { kind: "spf", match: /x/, weight: 30, evidence: "e" }),
      rule("lone", { kind: "ns", match: /ns/, weight: 40, evidence: "e" }),
    ];
    // All three SPF rules score 30. "first" takes the lead, "second" fills the empty runner-up
    // place, and "third" is not strictly greater than either, so it is dropped.
    expect(detectProvider(records({ spf: "x" }), rules)).toMatchObject({
      providerId: "first",
      runnerUp: { providerId: "second", providerName: "SECOND", confidence: 30 },
    });
    const single = detectProvider(records({ ns: ["ns1"] }), rules);
    expect(single.providerId).toBe("lone");
    // Looks for the key itself. An equality check with `toEqual` would also accept a `runnerUp`
    // set to undefined.
    expect(single).not.toHaveProperty("runnerUp");
    // A later, higher rule takes first place and pushes the earlier one to runner-up.
    expect(detectProvider(records({ spf: "x", ns: ["ns1"] }), rules)).toMatchObject({
      providerId: "lone",
      runnerUp: { providerId: "first" },
    });
  });

  it("tests each kind against its own values", () => {
    const dns = records({
      mx: ["mx.host"],
      spf: "spf-text",
      dmarc: "dmarc-text",
      dkim: [{ selector: "sel", value: "key-text" }],
      reverseDns: ["ptr.host"],
      a: ["192.0.2.1", "alias.target."],
      ns: ["ns.host"],
    });
    // Runs a list of one rule with one signal, so the answer is 10 on a hit and 0 from the unknown
    // decision otherwise. The anchored patterns below demand the entire value, which shows exactly
    // what text a signal of that kind receives.
    const probe = (kind: ProviderRule["signals"][number]["kind"], match: RegExp) =>
      detectProvider(dns, [rule("r", { kind, match, weight: 10, evidence: kind })]).confidence;
    expect(probe("mx", /^mx\.host$/)).toBe(10);
    // Heuristic signals read the same list as MX signals, so the same pattern must hit under both
    // kinds.
    expect(probe("heuristic", /^mx\.host$/)).toBe(10);
    expect(probe("spf", /^spf-text$/)).toBe(10);
    expect(probe("dmarc", /^dmarc-text$/)).toBe(10);
    expect(probe("dkim", /^sel:key-text$/)).toBe(10);
    expect(probe("ptr", /^ptr\.host$/)).toBe(10);
    expect(probe("a", /^alias\.target\.$/)).toBe(10);
    expect(probe("ns", /^ns\.host$/)).toBe(10);
    // The pattern accepts any character, so 0 shows that a banner signal is given no values to
    // test.
    expect(probe("banner", /./)).toBe(0);
    expect(probe("spf", /mx\.host/)).toBe(0);
  });

  it("hands a predicate the lower-cased value and the whole record set", () => {
    const seen: [string, number][] = [];
    const rules = [
      rule("p", {
        kind: "mx",
        match: (value, dns) => {
          // Records each call so the test can check both what was passed and when testing stopped.
          // "b.host" returns true and ends the search, so "c.host" never appears in `seen`, while
          // the count of 3 shows that the predicate still had the full record set.
          seen.push([value, dns.mx.length]);
          return value.startsWith("b");
        },
        weight: 12,
        evidence: "p",
      }),
    ];
    expect(detectProvider(records({ mx: ["A.host", "B.host", "c.host"] }), rules).confidence).toBe(12);
    expect(seen).toEqual([
      ["a.host", 3],
      ["b.host", 3],
    ]);
  });

  it("is not thrown off by global or case-sensitive patterns reused across addresses", () => {
    // The list is built outside the loop so that all three passes use the same compiled pattern.
    // With the global flag kept, a hit on "my.host" would leave `lastIndex` at 7, and the next
    // pass would start searching there and miss. The capital H would not match the lower-cased
    // value unless the pattern were made caseless.
    const rules = [rule("g", { kind: "mx", match: /Host/g, weight: 10, evidence: "g" })];
    for (let i = 0; i < 3; i += 1) {
      expect(detectProvider(records({ mx: ["my.host"] }), rules).confidence).toBe(10);
    }
  });

  it("rounds halves upward and holds confidence within 0 to 100", () => {
    const rules = [
      rule("half", { kind: "spf", match: /x/, weight: 12.5, evidence: "h" }),
      rule(
        "big",
        { kind: "ns", match: /n/, weight: 70, evidence: "b" },
        { kind: "ns", match: /s/, weight: 70, evidence: "c" },
      ),
    ];
    expect(detectProvider(records({ spf: "x" }), rules).confidence).toBe(13);
    // "ns" contains both letters, so "big" scores 70 + 70 = 140 and is capped to 100 when the
    // decision is built. Ranking uses the uncapped scores, and 12.5 rounds to 13 for the runner-up
    // just as it does for a winner.
    const big = detectProvider(records({ spf: "x", ns: ["ns"] }), rules);
    expect(big).toMatchObject({ providerId: "big", confidence: 100, runnerUp: { confidence: 13 } });
  });

  it("survives record sets with missing lists", () => {
    // The double cast is needed because the type requires the lists left out here. The engine
    // treats a missing list or text as having no values, so only the MX host is tested, and it
    // earns just the fallback's 10.
    const partial = { mx: [{ exchange: "mx.example", priority: 0 }] } as unknown as DnsRecords;
    expect(detectProvider(partial, PROVIDER_RULES).providerId).toBe("custom-smtp");
    expect(detectWebsiteHost(partial)).toBeNull();
  });
});
