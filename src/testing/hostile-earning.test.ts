import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import {
  configAnswer,
  count,
  finish,
  flag,
  functions,
  hostileValue,
  isRecord,
  mount,
  platform,
  property,
  settle,
  userAnswer,
  watchScreens,
} from "./hostile.kit";
import type { HomePage } from "../pages/home/home.page";
import type { WheelPage } from "../pages/wheel/wheel.page";
import "../pages/home/home.page";
import "../pages/wheel/wheel.page";

// The backend and the IP lookup are outside the app: the earning screens must survive any JSON in place of
// their answers, leave no loading indicator behind and keep their state fields of their types.

watchScreens("earning screens: answers tried");

describe("earning screens against arbitrary answers", () => {
  it("home: card, news, share text and video strip keep their types through load and refresh", {
    timeout: 120_000,
  }, async () => {
    const video = fc.oneof(
      fc.record(
        {
          video_link: fc.oneof(fc.constant("https://v.test/watch?v=a1"), hostileValue),
          video_title: hostileValue,
        },
        { requiredKeys: [] },
      ),
      hostileValue,
    );
    const videos = fc.oneof(
      { weight: 3, arbitrary: fc.array(video, { maxLength: 40 }) },
      { weight: 1, arbitrary: hostileValue },
    );
    await property(
      "home",
      fc.tuple(configAnswer, userAnswer, videos, userAnswer, videos),
      async ([config, user, list, again, list2]) => {
        platform.http.route("get_app_config", config).route("get_user", user).route("get_videos", list);
        await functions.start();
        const page = await mount<HomePage>("page-home");
        await page.ionViewDidLoad();
        await settle();
        const check = () => {
          expect(isRecord(page.user)).toBe(true);
          for (const field of [
            page.user_img,
            page.top_news,
            page.message,
            page.whatsapp_link,
            page.app_name,
            page.appTitle,
          ])
            expect(field).toBeTypeOf("string");
          expect(Array.isArray(page.videos)).toBe(true);
          for (const v of page.videos) {
            expect(v.video_link).toBeTypeOf("string");
            expect(v.video_title).toBeTypeOf("string");
            expect(page.getthumb(v.video_link)).toMatch(/^http:\/\/thumbs\.test\/vi\/[^/]*\/0\.jpg$/);
          }
          const referrals = page.referrals;
          expect(Number.isFinite(referrals) || typeof referrals === "string").toBe(true);
        };
        check();
        for (const modal of platform.screen.overlays.modals)
          expect(modal.options.props.msg).toBeTypeOf("string");
        platform.http.route("get_user", again).route("get_videos", list2);
        await page.doRefresh();
        await settle();
        await page.updateComplete;
        check();
        await finish(page);
      },
    );
  });
  it("wheel: counters stay numbers on screen and on the wire through a spin", {
    timeout: 120_000,
  }, async () => {
    const limits = fc.oneof(
      {
        weight: 4,
        arbitrary: fc.record(
          { total_point: count, total_spin: count, max_point: flag, click: count, reset_time: count },
          { requiredKeys: [] },
        ),
      },
      { weight: 1, arbitrary: hostileValue },
    );
    await property(
      "wheel",
      fc.tuple(limits, hostileValue, hostileValue, limits, fc.integer({ min: 0, max: 20 }), fc.boolean()),
      async ([first, credit, saved, after, seconds, byBackdrop]) => {
        platform.http
          .route("get_spin_limits", first)
          .route("add_points", credit)
          .route("set_spin_limits", saved);
        const page = await mount<WheelPage>("page-wheel");
        page.ionViewDidLoad();
        await settle();
        const check = () => {
          expect(page.canSpin).toBeTypeOf("boolean");
          expect(page.maxPointsLimitReached).toBeTypeOf("boolean");
          for (const n of [
            page.total_points,
            page.spin_count,
            page.spinResetTime,
            page.clickCount,
            page.adTime,
          ])
            expect(Number.isFinite(n)).toBe(true);
          expect(page.remainingSpins).not.toMatch(/NaN|undefined|Infinity/);
          expect(page.limitMessage).not.toMatch(/NaN|undefined|Infinity|\[object/);
        };
        check();
        platform.http.route("get_spin_limits", after);
        if (page.canSpin && page.spin_count < 100) {
          page.startSpin();
          platform.ads.emit("shown");
          await vi.advanceTimersByTimeAsync(seconds * 1000);
          platform.ads.emit("dismissed");
          await settle(4200);
          const popup = platform.screen.overlays.modals[0];
          if (popup) {
            expect(Number.isInteger(popup.options.props.points)).toBe(true);
            if (byBackdrop) popup.tapBackdrop();
            else await popup.dismiss({ stars: popup.options.props.star });
          }
          await settle();
          for (const request of platform.http.to("set_spin_limits")) {
            const sent = (request.body as { limits: Record<string, unknown> }).limits;
            expect(Number.isFinite(sent.total_point)).toBe(true);
            expect(Number.isFinite(sent.total_spin)).toBe(true);
            expect(Number.isFinite(sent.click)).toBe(true);
            expect(sent.max_point).toBeTypeOf("boolean");
          }
          check();
        } else {
          page.startSpin();
          await settle();
        }
        check();
        await finish(page);
      },
    );
  });
});
