// Golden bytes: the wire form the native side expects, field numbers and all.
import { create, type DescMessage, fromBinary, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import * as pb from "./bluvane-messages.gen.ts";

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");

function row<Desc extends DescMessage>(
  name: string,
  schema: Desc,
  init: MessageInitShape<Desc>,
  wire: string,
) {
  return { name, schema: schema as DescMessage, init: init as MessageInitShape<DescMessage>, wire };
}

describe("channel messages", () => {
  it.each([
    row(
      "ConnectRequest",
      pb.ConnectRequestSchema,
      { remoteId: "AB", androidAutoConnect: true },
      "0a 02 41 42 10 01",
    ),
    row("ScanSettings", pb.ScanSettingsSchema, { androidScanMode: 2, allowDuplicates: true }, "08 02 18 01"),
    row(
      "AdvertisementData with a manufacturer entry and a tx power",
      pb.AdvertisementDataSchema,
      { txPowerLevel: { value: 3 }, manufacturerData: { 7: Uint8Array.of(1) } },
      "12 02 08 03 22 05 08 07 12 01 01",
    ),
    row(
      "AdvertisementData service data and uuids",
      pb.AdvertisementDataSchema,
      { serviceData: { a: Uint8Array.of(2) }, serviceUuids: ["b"] },
      "2a 06 0a 01 61 12 01 02 32 01 62",
    ),
    row("DeviceStateResponse", pb.DeviceStateResponseSchema, { remoteId: "A", state: 2 }, "0a 01 41 10 02"),
    row(
      "WriteCharacteristicRequest",
      pb.WriteCharacteristicRequestSchema,
      { remoteId: "A", characteristicUuid: "c", serviceUuid: "s", writeType: 1, value: Uint8Array.of(5) },
      "0a 01 41 12 01 63 1a 01 73 28 01 32 01 05",
    ),
    row(
      "SetNotificationRequest",
      pb.SetNotificationRequestSchema,
      { remoteId: "A", serviceUuid: "s", characteristicUuid: "c", enable: true },
      "0a 01 41 12 01 73 22 01 63 28 01",
    ),
    row(
      "BluetoothCharacteristic",
      pb.BluetoothCharacteristicSchema,
      {
        uuid: "u",
        descriptors: [{ characteristicUuid: "c", value: Uint8Array.of(1) }],
        properties: { notify: true, indicateEncryptionRequired: true },
        value: Uint8Array.of(9),
      },
      "0a 01 75 2a 06 22 01 63 2a 01 01 32 04 28 01 50 01 3a 01 09",
    ),
    row(
      "ScanResult",
      pb.ScanResultSchema,
      {
        device: { remoteId: "A", type: 2 },
        advertisementData: { localName: "N", connectable: true },
        rssi: -1,
      },
      "0a 05 0a 01 41 18 02 12 05 0a 01 4e 18 01 18 ff ff ff ff ff ff ff ff ff 01",
    ),
  ])("$name", ({ schema, init, wire }) => {
    const bytes = toBinary(schema, create(schema, init));
    expect(hex(bytes)).toBe(wire);
    expect(toBinary(schema, fromBinary(schema, bytes))).toEqual(bytes);
  });

  it("reads absent fields as their zero values", () => {
    const m = fromBinary(pb.SetNotificationResponseSchema, new Uint8Array());
    expect([m.remoteId, m.success, m.characteristic]).toEqual(["", false, undefined]);
  });
});
