import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { placeName } from './location.ts';

describe('place name of an area pick', () => {
  it.each([
    [['浙江省', '杭州市', '西湖区'], '浙江省杭州市西湖区'],
    [['北京市', '北京市', '东城区'], '北京市东城区'],
    [['台湾省', '', ''], '台湾省'],
  ])('%j is named %s', (parts, name) => {
    expect(placeName(parts)).toBe(name);
  });

  it('reads names from the region data the picker shows', () => {
    const parts = [
      areaList.province_list[330000],
      areaList.city_list[330100],
      areaList.county_list[330106],
    ];
    expect(placeName(parts.map(String))).toBe('浙江省杭州市西湖区');
  });
});
