/*
 * Checks addressKey against a table of address spellings with their expected keys, then checks
 * where one /64 ends and the next begins.
 */
import { describe, expect, it } from "vitest";
import { addressKey } from "./address-key";

describe("addressKey", () => {
  it.each([
    ["an IPv4 address as it is", "203.0.113.7", "203.0.113.7"],
    ["an IPv4-mapped IPv6 address as its IPv4 address", "::ffff:203.0.113.7", "203.0.113.7"],
    ["an IPv6 address as its /64", "2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["a shortened one alike", "2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["one written with leading zeros alike", "2001:0db8:0001:0002:ffff::1", "2001:db8:1:2::/64"],
    ["one in capitals alike", "2001:DB8:1:2::1", "2001:db8:1:2::/64"],
    ["one ending in an IPv4 part", "64:ff9b::198.51.100.7", "64:ff9b:0:0::/64"],
    ["loopback", "::1", "0:0:0:0::/64"],
    ["a zone and brackets dropped", "[fe80::1%eth0]", "fe80:0:0:0::/64"],
    ["anything else unchanged", "unknown", "unknown"],
  ])("keys %s", (_name, address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it("gives every address of one /64 one key, and the next /64 another", () => {
    // The "::" hides different zeros in the two spellings: three trailing groups here, only the
    // third group in the next one. Both expand to 2001:db8:0:5 as their first four groups, while
    // the last address has 6 in the fourth.
    const a = addressKey("2001:db8:0:5:1::");
    expect(addressKey("2001:db8::5:ffff:ffff:ffff:ffff")).toBe(a);
    expect(addressKey("2001:db8:0:6::1")).not.toBe(a);
  });
});
