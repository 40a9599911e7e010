package com.tarnova.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

// WeChat answers a login at <package>.wxapi.WXEntryActivity; the plugin's activity reads the answer.
public class WXEntryActivity extends WechatResponseActivity {}
