import { BadgeCheck, type LucideIcon, ShieldCheck, UserRoundCheck } from "lucide-react";
import { WEBSITE_HOST } from "./website";

function Feature({ icon: Icon, text }: { icon: LucideIcon; text: string }) {
  return (
    <li className="flex items-center gap-3 text-sm">
      <span className="flex h-8 w-8 items-center justify-center rounded-lg bg-white/15">
        <Icon className="h-4 w-4" aria-hidden="true" />
      </span>
      {text}
    </li>
  );
}

export function SidePanel() {
  return (
    <aside className="hidden w-[26rem] shrink-0 flex-col justify-between bg-gradient-to-br from-indigo-700 to-indigo-950 p-10 text-white lg:flex">
      <div className="flex flex-col gap-6">
        <img src="/logo.png" alt="Veridrop" className="h-14 w-14 rounded-xl" />
        <p className="text-xs font-semibold uppercase tracking-[0.35em] text-indigo-200">Desktop V4.6.2</p>
        <h2 className="text-3xl font-bold leading-tight">
          Business and personal email validation in one workspace.
        </h2>
        <p className="text-indigo-100">
          Your desktop profile, usage and access are synchronized securely with {WEBSITE_HOST}.
        </p>
      </div>
      <ul className="flex flex-col gap-3">
        <Feature icon={UserRoundCheck} text="Website-connected customer account" />
        <Feature icon={BadgeCheck} text="Verified registration and profile sync" />
        <Feature icon={ShieldCheck} text="Encrypted remembered login" />
      </ul>
    </aside>
  );
}
